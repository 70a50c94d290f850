/*
 * Renders the Profile tab: a banner, then either an invitation to sign in or the guest's rows,
 * form and sign-out button, and below them the appearance choice and the café's details.
 * AccountScreen watches the app state and owns a single ProfileForm, which it passes down. That
 * form is a mutable object outside React: SignedIn subscribes to its version, and BirthdayField
 * relies on being re-rendered along with it. Edits and picks go into the form, saving sends them,
 * and refusals come back through the form to the fields.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { Api } from "../../core/api";
import { phoneLabel } from "../../core/format";
import { EYEBROW_CLASS, useColors } from "../../core/theme/theme";
import type { AppState } from "../../state/app_state";
import { type AppearanceChoice, appearance } from "../../state/appearance";
import { useRead, useWatch } from "../../state/hooks";
import { BannerChip, BrandBanner } from "../../ui/brand_banner";
import { RadioChips } from "../../ui/choice_controls";
import { FieldError, TextField, useFirstInvalidField } from "../../ui/form_fields";
import { goTab, openScreen, type ScreenName, Tab } from "../../ui/navigation";
import { Avatar } from "../../ui/net_image";
import { OrderUpdatesSetting } from "../../ui/order_updates";
import { ensureSignedIn } from "../../ui/sign_in_check";
import { SocialLinks } from "../../ui/social_links";
import { type IconName, TavroIcon } from "../../ui/tavro_icon";
import { toast } from "../../ui/toast";
import { birthdayLabel, isoDate, readDate } from "./birthday";
import { pickBirthday } from "./birthday_dialog";
import { ProfileForm } from "./profile_form";
import "./account_screen.css";

/** The Profile tab: who is signed in, the ways to their orders and more, the profile form. */
export function AccountScreen() {
  const appState = useWatch("appState");
  // An empty tagline counts as none. The spread below then leaves the prop out altogether instead
  // of passing undefined.
  const tagline = appState.config.brand.tagline || undefined;
  const signIn = () => void ensureSignedIn(appState);
  const signedIn = appState.user !== undefined;
  // Kept while signed out, so that signing in again as the same guest keeps what was typed.
  const [form] = useState(() => new ProfileForm(appState, toast));
  // What attach returns is handed to React as the effect's cleanup, so it must stay the arrow's
  // return value.
  useEffect(() => form.attach(), [form]);
  const chips = signedIn
    ? [
        <BannerChip key="orders" label="Your orders" onTap={() => void openScreen("orders")} />,
        <BannerChip key="rewards" label="Rewards" onTap={() => goTab(Tab.rewards)} />,
        <BannerChip key="order" label="Order now" onTap={() => goTab(Tab.order)} />,
      ]
    : [<BannerChip key="sign-in" label="Sign in" onTap={signIn} />];

  return (
    <main className="tavro-account">
      <BrandBanner
        height={220}
        title={signedIn ? appState.firstName || "Welcome back" : "Join the pack"}
        {...(tagline !== undefined ? { tagline } : {})}
        chips={chips}
      />
      {signedIn ? (
        <SignedIn appState={appState} form={form} />
      ) : (
        <div className="tavro-account-signed-out">
          <Avatar size={96} />
          <p className="tavro-body-large">
            Sign in with your mobile number to order, track and earn Paws.
          </p>
          <button type="button" className="tavro-button-filled" onClick={signIn}>
            Sign in
          </button>
        </div>
      )}
      <AppearanceChooser />
      <hr className="tavro-divider" />
      <CafeFooter appState={appState} />
    </main>
  );
}

/**
 * The title doubles as the React key, so it must differ from row to row. A missing or empty
 * subtitle renders no second line.
 */
interface RowEntry {
  icon: IconName;
  title: string;
  subtitle?: string;
  screen: ScreenName;
}

/**
 * Mounted only while someone is signed in, so its own state starts afresh at each sign-in. The
 * form comes from the parent and outlives it.
 */
function SignedIn(props: { appState: AppState; form: ProfileForm }) {
  const { appState, form } = props;
  const orderUpdates = useRead("orderUpdates");
  // Two calls to the server; the guest sees them run, and a second tap sends nothing more.
  const [signingOut, setSigningOut] = useState(false);
  const { primary, muted } = useColors();
  // The form changes in place, so React would see the same object each time. The version is what
  // tells it to render again, and a change that leaves the version alone would not show.
  useSyncExternalStore(form.subscribe, () => form.version);
  const user = appState.user;
  // A layout effect runs before the browser paints, so a new guest does not first see the previous
  // one's details. It runs again for each new user object, and fillFrom decides what to replace: a
  // name that arrives late fills an untouched field but not an edited one.
  useLayoutEffect(() => {
    if (user) form.fillFrom(user);
  }, [form, user]);
  const formRef = useRef<HTMLFormElement>(null);
  useFirstInvalidField(formRef, form.refusals);

  // Built on each render because the café's label can change with the app state.
  const rows: RowEntry[] = [
    { icon: "orders", title: "Your orders", screen: "orders" },
    { icon: "calendar", title: "Events", screen: "events" },
    {
      icon: "location",
      title: "Café locations",
      subtitle: appState.storeLabel,
      screen: "store_picker",
    },
    { icon: "star", title: "Notifications", screen: "notifications" },
  ];

  return (
    <div className="tavro-account-body">
      <div className="tavro-account-who">
        <Avatar size={40} />
        <p className={EYEBROW_CLASS}>SIGNED IN AS {phoneLabel(user?.phone ?? "")}</p>
      </div>
      <ul className="tavro-card tavro-account-rows">
        {rows.map((row) => (
          <li key={row.title}>
            <button
              type="button"
              className="tavro-account-row"
              onClick={() => void openScreen(row.screen)}
            >
              <TavroIcon name={row.icon} size={24} color={primary} />
              <span className="tavro-account-row-text">
                <span className="tavro-account-row-title">{row.title}</span>
                {row.subtitle ? (
                  <span className="tavro-account-row-subtitle">{row.subtitle}</span>
                ) : null}
              </span>
              <TavroIcon name="chevron_right" size={24} color={muted} />
            </button>
          </li>
        ))}
      </ul>
      <OrderUpdatesSetting />
      <form
        ref={formRef}
        className="tavro-account-form"
        aria-label="Your profile"
        // The server's field messages say what is wrong, in the app's words.
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // The disabled button stops taps once it has rendered; this also stops a submit that
          // comes before that.
          if (!form.saving) void form.save();
        }}
      >
        <TextField
          label="Name"
          value={form.name}
          onChange={(text) => form.setName(text)}
          autoComplete="name"
          words
          error={form.fieldErrors.name}
        />
        <TextField
          label="Email (for receipts)"
          value={form.email}
          onChange={(text) => form.setEmail(text)}
          autoComplete="email"
          keys="email"
          error={form.fieldErrors.email}
        />
        <BirthdayField form={form} />
        <button type="submit" className="tavro-button-filled" disabled={form.saving}>
          {form.saving ? "Saving…" : "Save profile"}
        </button>
      </form>
      <button
        type="button"
        className="tavro-button-outlined"
        disabled={signingOut}
        onClick={async () => {
          // Set before the first await, so the button is disabled for the length of both calls.
          setSigningOut(true);
          try {
            // While the session still lets the server be told.
            await orderUpdates.signOut();
            await appState.logout();
          } finally {
            // Runs on failure too, which frees the button for another try. A rejection then leaves
            // the handler, so the toast below appears only when both steps went through.
            setSigningOut(false);
          }
          toast("Signed out");
        }}
      >
        {signingOut ? "Signing out…" : "Sign out"}
      </button>
    </div>
  );
}

/** The once-only birthday: a button while none is stored, read-only text once one is. */
function BirthdayField(props: { form: ProfileForm }) {
  const { form } = props;
  const { primary } = useColors();
  const noteId = useId();
  const errorId = useId();
  const error = form.fieldErrors.birthday;
  const invalid = error !== undefined;
  // The note stays said; a refusal is said after it.
  const describedBy = invalid ? `${noteId} ${errorId}` : noteId;
  // The two dates do different work: the saved one locks the control and picks the note, the shown
  // one supplies the text. After picking 1990-03-04, shown reads "4 March" while saved is still
  // empty, so the control stays a button and the note still says "Can be set once."
  const saved = form.savedBirthday;
  const shown = form.shownBirthday;
  const note = saved ? "Need to change it? Ask us at the café." : "Can be set once.";
  // Shared by the button and the read-only box, so both look the same whichever is rendered.
  const content = (
    <>
      <span className="tavro-account-birthday-text">
        <span className="tavro-account-birthday-label">Birthday (for your birthday treat)</span>
        <span className="tavro-account-birthday-value" data-empty={shown ? undefined : true}>
          {shown ? birthdayLabel(shown) : "Add your birthday"}
        </span>
      </span>
      <TavroIcon name="cake" size={24} color={primary} />
    </>
  );
  const pick = async () => {
    const picked = form.pickedBirthday;
    // The dialog takes and gives ISO text while the form keeps dates, hence the conversion both
    // ways. An unsaved pick of 4 March 1990 goes in as "1990-03-04" and becomes the dialog's
    // starting point; without a pick it gets undefined.
    const chosen = readDate(await pickBirthday(picked ? isoDate(picked) : undefined));
    // When no date comes back, the earlier pick stays as it was.
    if (chosen) form.pickBirthday(chosen);
  };
  return (
    <FieldError id={errorId} error={error}>
      <div className="tavro-account-birthday">
        {saved ? (
          <div
            className="tavro-field tavro-account-birthday-control"
            aria-describedby={describedBy}
          >
            {content}
          </div>
        ) : (
          <button
            type="button"
            className="tavro-field tavro-account-birthday-control"
            aria-describedby={describedBy}
            aria-invalid={invalid || undefined}
            data-invalid={invalid || undefined}
            onClick={() => void pick()}
          >
            {content}
          </button>
        )}
        <p id={noteId} className="tavro-account-birthday-note">
          {note}
        </p>
      </div>
    </FieldError>
  );
}

/**
 * "as const" keeps each value a literal type, and "satisfies" rejects a value that is not an
 * AppearanceChoice. A choice left out of this list is not noticed by the compiler.
 */
const APPEARANCES = [
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
] as const satisfies readonly { value: AppearanceChoice; label: string }[];

/** Light, dark or as the device is set, kept on this device. */
function AppearanceChooser() {
  // The choice lives outside React, so it is read through a subscription; the chips then follow a
  // change made elsewhere too.
  const choice = useSyncExternalStore(appearance.subscribe, () => appearance.choice);
  const headingId = useId();
  return (
    <section className="tavro-account-appearance" aria-labelledby={headingId}>
      <h2 id={headingId} className={EYEBROW_CLASS}>
        APPEARANCE
      </h2>
      <RadioChips
        labelledBy={headingId}
        choices={APPEARANCES}
        value={choice}
        onChoose={(next) => appearance.choose(next)}
      />
    </section>
  );
}

function CafeFooter(props: { appState: AppState }) {
  const store = props.appState.config.store;
  // The || here and below treats an empty string like a missing value: the name falls back to the
  // general one, and an empty address or phone gets no line.
  const name = store.name || "tavro Coffee";
  const address = store.address || undefined;
  const phone = store.phone || undefined;
  // Without a base URL the page's own origin is named. The line is rendered only when the
  // configuration marks the server as a demo.
  const server = Api.instance.baseUrl || window.location.origin;
  return (
    <footer className="tavro-account-footer">
      <SocialLinks />
      <h2 className="tavro-title-large tavro-account-cafe">{name}</h2>
      {address !== undefined && <p className="tavro-account-muted">{address}</p>}
      {phone !== undefined && <p className="tavro-account-muted">{phoneLabel(phone)}</p>}
      {props.appState.config.demo && (
        <p className={`${EYEBROW_CLASS} tavro-account-server`}>Server: {server}</p>
      )}
    </footer>
  );
}
