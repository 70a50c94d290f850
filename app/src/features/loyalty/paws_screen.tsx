/*
 * Draws the Rewards tab in one of two forms: an explanation built from the configuration for a
 * guest signed out, or the balance, birthday notice, levels, rewards and history from the loaded
 * document. The screen owns a PawsModel, passes it each session change and redraws when the
 * model's version moves. Data runs one way from there, from the document through small components
 * that hold no state of their own, while the wording and limits come from the rules module.
 * Refreshing and retrying go back through the model.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import type { JsonMap } from "../../core/api";
import { money, timeLabel } from "../../core/format";
import { EYEBROW_CLASS, useColors } from "../../core/theme/theme";
import { useRead, useSelect } from "../../state/hooks";
import { AppBar } from "../../ui/app_bar";
import { ErrorRetry } from "../../ui/error_retry";
import { goTab, Tab } from "../../ui/navigation";
import { NetImage } from "../../ui/net_image";
import { PawsRing } from "../../ui/paws_ring";
import { Loading } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ensureSignedIn } from "../../ui/sign_in_check";
import { TavroIcon } from "../../ui/tavro_icon";
import { fetchPaws, type Level, type PawsDocument, type PawsEntry, type Reward } from "./api";
import { PawsModel } from "./paws_model";
import {
  barValue,
  dayMonth,
  defaultTiers,
  earnRule,
  earnStep,
  pointsText,
  rewardLine,
  windowText,
} from "./paws_rules";
import "./paws_screen.css";

/** The Rewards tab: the programme explained to a guest signed out, their Paws once signed in. */
export function PawsScreen() {
  const appState = useRead("appState");
  // The initialiser runs once per mount, so the same model, and the document it holds, survives
  // every redraw.
  const [model] = useState(() => new PawsModel(() => fetchPaws()));
  // The model is one object that changes in place, so its identity would tell React nothing; the
  // version number is the snapshot that differs after a change.
  useSyncExternalStore(model.subscribe, () => model.version);
  const signedIn = useSelect("appState", (state) => state.user !== undefined);
  const loyalty = useSelect("appState", (state) => state.config.loyalty);

  // The check runs once by hand because a subscription reports just later changes, and a guest
  // already signed in needs the first load now. The function subscribe returns is the effect's
  // cleanup, so an unmounted screen stops observing.
  useEffect(() => {
    const check = () => model.observe({ user: appState.user, paws: appState.paws });
    check();
    return appState.subscribe(check);
  }, [model, appState]);

  // The order of the branches matters. Signed out comes first, so no document is drawn without a
  // user; the document comes before the error, so a failed reload leaves the page up and the error
  // page appears only when there is nothing to show. With neither, a load is taken to be running.
  let body: ReactNode;
  if (!signedIn) body = <SignedOut loyalty={loyalty} />;
  else if (model.paws)
    body = (
      <PullToRefresh onRefresh={() => void model.load()} refreshLabel="Refresh Paws">
        <PawsBody paws={model.paws} loyalty={loyalty} />
      </PullToRefresh>
    );
  else if (model.error !== undefined)
    body = <ErrorRetry message={model.error} onRetry={() => model.retry()} />;
  else body = <Loading />;

  return (
    <main className="tavro-screen tavro-paws">
      <AppBar title="tavro Paws" />
      {body}
    </main>
  );
}

/**
 * Works without any request: the levels are the configured ones with their fallbacks, none is
 * marked as current, and the ring's 0.3 is a fixed illustration, not a guest's progress.
 */
function SignedOut(props: { loyalty: JsonMap }) {
  const { loyalty } = props;
  const appState = useRead("appState");
  return (
    <div className="tavro-paws-scroll">
      <div className="tavro-paws-join">
        <PawsRing progress={0.3} size={120} />
        <h2 className="tavro-headline-small">Join the pack.</h2>
        <p className="tavro-paws-muted">
          {earnRule(loyalty)} Climb from Pup to Hunter to Alpha for more Paws and a longer birthday
          treat.
        </p>
        <button
          type="button"
          className="tavro-button-filled"
          onClick={() => void ensureSignedIn(appState)}
        >
          Sign in to start earning
        </button>
      </div>
      <div className="tavro-paws-sections">
        <Levels tiers={defaultTiers(loyalty)} current={undefined} step={earnStep(loyalty)} />
      </div>
    </div>
  );
}

/**
 * Lays out the loaded document. Rewards and history are left out whole when empty, heading
 * included, while the balance and the levels are drawn in every case.
 */
function PawsBody(props: { paws: PawsDocument; loyalty: JsonMap }) {
  const { paws, loyalty } = props;
  // The step comes from the configuration, whereas the rates it is printed beside come from the
  // document, so "10 Paws per ₹100" joins two sources.
  const step = earnStep(loyalty);
  return (
    <div className="tavro-paws-sections">
      <BalanceCard paws={paws} step={step} />
      <BirthdayNotice paws={paws} />
      <Levels tiers={paws.tiers} current={paws.tier.key} step={step} />
      {paws.rewards.length > 0 && (
        <section className="tavro-paws-section" aria-labelledby="tavro-paws-rewards">
          <SectionHeading id="tavro-paws-rewards" title="Rewards" />
          <ul className="tavro-paws-list">
            {paws.rewards.map((reward) => (
              <RewardCard key={reward.id} reward={reward} paws={paws} />
            ))}
          </ul>
        </section>
      )}
      {paws.transactions.length > 0 && (
        <section className="tavro-paws-section" aria-labelledby="tavro-paws-history">
          <SectionHeading id="tavro-paws-history" title="History" />
          <ul className="tavro-paws-list tavro-card">
            {paws.transactions.map((entry, index) => (
              // History rows carry no id the app reads, and arrive in a fixed order.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <HistoryRow key={index} entry={entry} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * The id has to equal the aria-labelledby of the section around it; that pairing is what gives the
 * section its accessible name.
 */
function SectionHeading(props: { id: string; title: string }) {
  return (
    <h2 id={props.id} className="tavro-headline-small">
      {props.title}
    </h2>
  );
}

/**
 * Shows the balance, the earning rate and the way to the next level. The bar's width and its
 * announced value both go through barValue, so they agree: a progress of 0.25 gives scaleX(0.25)
 * and 25, and a progress of 0 gives 0.03 and 3.
 */
function BalanceCard(props: { paws: PawsDocument; step: number }) {
  const { paws, step } = props;
  // Undefined at the top level, where a line of text takes the place of the bar and the remaining
  // spend.
  const { next } = paws;
  return (
    <section className="tavro-paws-balance" aria-label="Your Paws">
      <div className="tavro-paws-balance-row">
        <span className={`${EYEBROW_CLASS} tavro-paws-balance-eyebrow`}>TAVRO PAWS</span>
        <span className="tavro-paws-balance-level">{paws.tier.name.toUpperCase()}</span>
      </div>
      <div className="tavro-paws-balance-row">
        <p className="tavro-paws-balance-amount">
          <span className="tavro-display-medium">{paws.balance}</span> Paws
        </p>
        <p className="tavro-paws-balance-rate">
          {paws.tier.earnPoints} Paws
          <br />
          per {money(step)}
        </p>
      </div>
      <p className="tavro-paws-balance-note">Never expire</p>
      {next === undefined ? (
        <p className="tavro-paws-balance-note">You lead the pack. 🐺</p>
      ) : (
        <>
          <div
            className="tavro-paws-bar"
            role="progressbar"
            aria-label={`Progress to ${next.name}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(barValue(next.progress) * 100)}
          >
            <div
              className="tavro-paws-bar-fill"
              style={{ transform: `scaleX(${barValue(next.progress)})` }}
            />
          </div>
          <p className="tavro-paws-balance-note">
            {money(paws.yearlySpend)} spent this year · {money(next.remaining)} to {next.name}
          </p>
        </>
      )}
    </section>
  );
}

/**
 * Picks at most one notice, the most urgent first: a treat that can be taken now, then the date of
 * the next one, then an invitation to add a birthday.
 */
function BirthdayNotice(props: { paws: PawsDocument }) {
  const { birthday } = props.paws;
  // Tested before the other cases because a waiting treat matters more than the next date, which
  // the same document may carry too.
  if (birthday.available)
    return (
      <Notice
        title="Happy birthday! 🎂"
        text={`Your treat is waiting — pick it at checkout by ${dayMonth(birthday.ends)}.`}
        highlight
      />
    );
  if (birthday.set) {
    // With a birthday on file but no next date there is nothing to announce, and asking for the
    // birthday again would be wrong, so nothing is drawn.
    if (birthday.next === undefined) return null;
    return (
      <Notice
        title="Birthday treat"
        text={`${windowText(birthday.days)} · next on ${dayMonth(birthday.next)}.`}
      />
    );
  }
  // Reached only when no birthday is set. This is the one notice that can be tapped, and it leads
  // to the Profile tab.
  return (
    <Notice
      title="Get a birthday treat"
      text="Add your birthday in Profile."
      onTap={() => goTab(Tab.profile)}
    />
  );
}

/**
 * The presence of onTap decides the element: with it the notice is a real button, reachable by
 * keyboard, and shows a chevron; without it, a plain block. Both share the same content and
 * classes.
 */
function Notice(props: { title: string; text: string; onTap?: () => void; highlight?: boolean }) {
  const { title, text, onTap, highlight } = props;
  const { primaryContrast, muted } = useColors();
  const content = (
    <>
      <span className="tavro-paws-notice-badge">
        <TavroIcon name="cake" size={22} color={primaryContrast} />
      </span>
      <span className="tavro-paws-notice-text">
        <strong>{title}</strong>
        <span>{text}</span>
      </span>
      {onTap && <TavroIcon name="chevron_right" size={22} color={muted} />}
    </>
  );
  const className = `tavro-card tavro-paws-notice${highlight ? " tavro-paws-notice-highlight" : ""}`;
  return onTap ? (
    <button type="button" className={className} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={className}>{content}</div>
  );
}

/** The levels side by side, the top one dark, the guest's own outlined. */
function Levels(props: { tiers: Level[]; current: string | undefined; step: number }) {
  // The order of the tiers carries meaning: a card's index sets its number of badges, and the last
  // one is drawn as the top level. While signed out current is undefined, and the explicit test
  // for it keeps a level without a key from matching.
  const { tiers, current, step } = props;
  return (
    <section className="tavro-paws-section" aria-labelledby="tavro-paws-levels">
      <SectionHeading id="tavro-paws-levels" title="Levels" />
      <p className="tavro-paws-muted tavro-paws-levels-note">
        Based on what you spend in a year. Upgrades are automatic and your spend never resets.
      </p>
      {/* Focusable, so the strip scrolls from the keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus */}
      <ul className="tavro-paws-levels" tabIndex={0} aria-label="Levels">
        {tiers.map((level, index) => (
          <LevelCard
            // The levels come in a fixed order, and a key may be missing.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            level={level}
            index={index}
            top={index === tiers.length - 1}
            current={current !== undefined && level.key === current}
            step={step}
          />
        ))}
      </ul>
    </section>
  );
}

function LevelCard(props: {
  level: Level;
  /**
   * Counted from zero, so a card shows index + 1 badges.
   */
  index: number;
  /**
   * True for the last level in the list, however many there are.
   */
  top: boolean;
  current: boolean;
  /**
   * Rupees per earning step, the same for all cards; only the Paws earned per step differ between
   * levels.
   */
  step: number;
}) {
  const { level, index, top, current, step } = props;
  const { primary, primaryContrast } = useColors();
  // Top is tested first, so of three levels the tones run plain, tinted, top, and in a list of two
  // the second is top and not tinted.
  const tone = top ? "top" : index === 1 ? "tinted" : "plain";
  // React would write a false data attribute out as the text "false", and a selector on its
  // presence would still match; undefined leaves the attribute off.
  return (
    <li className="tavro-paws-level" data-tone={tone} data-current={current || undefined}>
      <div className="tavro-paws-level-badges">
        {Array.from({ length: index + 1 }, (_, badge) => (
          // The badges are all alike: only their number says anything.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={badge} className="tavro-paws-level-badge">
            <TavroIcon name="rewards" size={14} color={top ? primary : primaryContrast} />
          </span>
        ))}
        {current && <span className={`${EYEBROW_CLASS} tavro-paws-level-you`}>YOU</span>}
      </div>
      <h3 className="tavro-headline-medium">{level.name}</h3>
      <p className="tavro-paws-level-secondary">
        {level.minSpend > 0 ? `Spend ${money(level.minSpend)} a year` : "Free to join"}
      </p>
      <p className="tavro-paws-level-earn">
        {level.earnPoints} Paws per {money(step)}
      </p>
      <p className="tavro-paws-level-secondary">🎂 {windowText(level.birthdayDays)}</p>
      <p className="tavro-paws-level-secondary">Paws never expire</p>
    </li>
  );
}

/**
 * Ready, locked and short rewards share one layout, told apart by the line under the name and the
 * ready mark. A birthday treat shows a labelled cake where others show their cost, so its price of
 * 0 is never printed.
 */
function RewardCard(props: { reward: Reward; paws: PawsDocument }) {
  const { reward, paws } = props;
  const { primary } = useColors();
  // The line under the name gets the document's own levels and current level, because a lock is
  // judged by position in that list: Hunter at index 1 is locked for a Pup at index 0.
  return (
    <li className="tavro-card tavro-paws-reward" data-ready={reward.canRedeem || undefined}>
      <span className="tavro-paws-reward-picture">
        <NetImage image={reward.image} picture={reward.picture} sizes="46px" />
      </span>
      <span className="tavro-paws-reward-text">
        <strong>{reward.name}</strong>
        <span className="tavro-paws-muted">
          {rewardLine(reward, paws.balance, paws.tiers, paws.tier.key)}
        </span>
      </span>
      {reward.isBirthday ? (
        <TavroIcon name="cake" size={24} color={primary} label="Birthday treat" />
      ) : (
        <span className="tavro-paws-reward-cost">
          {reward.pawsCost}
          <span className="tavro-visually-hidden"> Paws</span>
        </span>
      )}
    </li>
  );
}

/**
 * One movement of points with its title and time. The tone turns on the same bound of 1 that makes
 * pointsText put a plus in front, so +25 is drawn as a success and −150 is not.
 */
function HistoryRow(props: { entry: PawsEntry }) {
  const { entry } = props;
  return (
    <li className="tavro-paws-history-row">
      <span className="tavro-paws-history-text">
        <span className="tavro-paws-history-title">{entry.title}</span>
        <span className="tavro-paws-muted">{timeLabel(entry.at)}</span>
      </span>
      <span
        className="tavro-paws-history-points"
        data-tone={entry.points >= 1 ? "success" : "danger"}
      >
        {pointsText(entry.points)}
      </span>
    </li>
  );
}
