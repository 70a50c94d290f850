/*
 * Draws what the home knows about this guest: a greeting with one button, a coffee profile if
 * there is one, and a row of suggested products. The data comes in through `forYou`, while the
 * name and sign-in state are read from the app state. Taps either add the guest's usual to the
 * cart through `addUsual`, open a product or lead to another tab, and signing in goes through
 * `ensureSignedIn`.
 */
import { counted } from "../../../core/format";
import { alpha, mix, useColors, useTheme } from "../../../core/theme/theme";
import { useRead, useSelect } from "../../../state/hooks";
import { Pressable } from "../../../ui/motion";
import { goTab, Tab } from "../../../ui/navigation";
import { NetImage } from "../../../ui/net_image";
import { openProduct } from "../../../ui/product_tile";
import { Radar } from "../../../ui/radar";
import { SectionTitle } from "../../../ui/section_title";
import { ensureSignedIn } from "../../../ui/sign_in_check";
import { TavroIcon } from "../../../ui/tavro_icon";
import type { CoffeeProfile, ForYou, PersonalCard } from "../api";
import { addUsual, greetingTexts } from "../personal";

/** The personal part of the home: the greeting, the coffee profile and the picks. */
export function ForYouSection(props: { title: string | undefined; forYou: ForYou }) {
  // The greeting is drawn whatever the answer holds, so a signed-out guest still gets one. With no
  // cards the whole row goes, its title and See All included.
  const { title, forYou } = props;
  return (
    <div className="tavro-for-you">
      <GreetingCard usual={forYou.usual} />
      {forYou.profile && <DnaCard profile={forYou.profile} />}
      {forYou.cards.length > 0 && (
        <section className="tavro-row-section">
          <SectionTitle
            title={title ?? "Made for You"}
            actionLabel="See All"
            onAction={() => goTab(Tab.order)}
          />
          <ul className="tavro-row tavro-made-for-you-row">
            {forYou.cards.map((card, i) => (
              // Cards carry no ids; the server's order is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={i}>
                <MadeForYouCard card={card} />
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * Greets the guest and offers one next step. `usual` is undefined when the server named none, and
 * the picture then gets no image.
 */
function GreetingCard(props: { usual: PersonalCard | undefined }) {
  const { usual } = props;
  const appState = useRead("appState");
  const cart = useRead("cart");
  const firstName = useSelect("appState", (state) => state.firstName);
  const signedIn = useSelect("appState", (state) => state.user !== undefined);
  const { brandPrimary: primary } = useTheme();
  // A usual order wins over the sign-in state. "Asha", signed in and without a usual, gets "Hi
  // Asha," and the Browse menu button; with a usual the same button reads Order Again.
  const texts = greetingTexts(firstName, usual, signedIn);
  const act = () => {
    // `greetingTexts` returns "add_usual" only when there is a usual, so the second test is there
    // for the type and never sends such a tap on to the sign-in branch.
    if (texts.action === "add_usual" && usual) addUsual(cart, usual);
    else if (texts.action === "browse") goTab(Tab.order);
    // A sign-in changes what the home depends on, and the home reloads itself.
    else void ensureSignedIn(appState);
  };
  return (
    <div
      className="tavro-greeting-card"
      style={{
        background: `linear-gradient(to right, ${primary}, ${mix(primary, "#000000", 0.35)})`,
      }}
    >
      <div className="tavro-greeting-card-picture">
        <NetImage image={usual?.product.image} picture={usual?.product.picture} sizes="170px" />
      </div>
      <div className="tavro-greeting-card-text">
        <h2 className="tavro-headline-small">{texts.heading}</h2>
        <p>{texts.message}</p>
        <button type="button" className="tavro-greeting-card-button" onClick={act}>
          {texts.button}
          <TavroIcon name="arrow_right" size={16} color={primary} />
        </button>
      </div>
    </div>
  );
}

/**
 * Rendered only when the answer holds a profile, so the values, traits and order count can be read
 * without checks.
 */
function DnaCard(props: { profile: CoffeeProfile }) {
  const { profile } = props;
  const { primary, secondary } = useColors();
  return (
    <section className="tavro-dna-card" style={{ background: secondary }}>
      <h2 className="tavro-dna-card-header tavro-title-large">
        <TavroIcon name="dna" size={20} color="#FFFFFF" />
        Your Coffee DNA
      </h2>
      <div className="tavro-dna-card-body">
        <Radar
          values={profile.values}
          color={mix(primary, "#FFFFFF", 0.15)}
          gridColor={alpha("#FFFFFF", 0.24)}
          size={92}
        />
        <ul className="tavro-dna-card-traits">
          {profile.traits.map((trait, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: traits are plain texts in server order
            <li key={i}>{`•  ${trait}`}</li>
          ))}
        </ul>
      </div>
      <p className="tavro-dna-card-footer">{`Based on your last ${counted(profile.ordersCounted, "order")}`}</p>
    </section>
  );
}

/**
 * One suggestion, tappable as a whole. It shows at most the first three details: of four, the last
 * is left out here, while `usualCartLine` puts all of them in the cart line's summary.
 */
function MadeForYouCard(props: { card: PersonalCard }) {
  const { card } = props;
  const cart = useRead("cart");
  const { primaryContrast } = useColors();
  // The reason decides what a tap does. A usual already carries its variant and options, so it
  // goes into the cart as one unit without a further question; another card opens its product for
  // the guest to choose.
  const open = () => {
    if (card.reason === "usual") addUsual(cart, card);
    else void openProduct(card.product.slug);
  };
  return (
    <Pressable scale={0.96}>
      <button type="button" className="tavro-made-for-you" onClick={open}>
        <span className="tavro-made-for-you-picture">
          <NetImage image={card.product.image} picture={card.product.picture} sizes="118px" />
        </span>
        <span className="tavro-made-for-you-text">
          <span className="tavro-made-for-you-tag">{card.tag}</span>
          <span className="tavro-made-for-you-name tavro-title-medium">{card.product.name}</span>
          <span className="tavro-made-for-you-details">{card.details.slice(0, 3).join(" · ")}</span>
          <span className="tavro-made-for-you-go" aria-hidden="true">
            <TavroIcon name="arrow_right" size={14} color={primaryContrast} />
          </span>
        </span>
      </button>
    </Pressable>
  );
}
