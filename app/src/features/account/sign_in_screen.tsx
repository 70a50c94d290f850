/*
 * Renders sign-in as a single page whose title, subtitle and form follow the current step of a
 * `SignInFlow`. The flow holds the number, code, name, error, busy state and countdown; the
 * components here read those values and pass typing, clicks and submits back to it. A change in
 * the flow re-renders the page, which then picks the matching step component. Once the flow
 * reports that it is done, the page closes through its route.
 */
import { type FormEvent, type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { EYEBROW_CLASS } from "../../core/theme/theme";
import type { Route } from "../../platform/navigator";
import { useConnectivity } from "../../state/connectivity";
import { useRead, useSelect } from "../../state/hooks";
import { AppBar } from "../../ui/app_bar";
import { BrandBanner } from "../../ui/brand_banner";
import { NeedsConnection } from "../../ui/offline_banner";
import { CODE_DIGITS, type PhoneVerifier, SignInFlow, type SignInStep } from "./sign_in_flow";
import "./sign_in_screen.css";

/**
 * Keyed by the step type, so a new step without a title does not compile.
 */
const TITLES: Record<SignInStep, string> = {
  phone: "Sign in",
  code: "Enter the code",
  name: "What should we call you?",
};

/**
 * Sign-in by mobile number and a six-digit code; a new guest without a name gives one. Closes
 * with true once signed in; back closes it without a result.
 */
export function SignInScreen(props: {
  params: undefined;
  route: Route<boolean>;
  /**
   * Handed to the flow as it is; tests pass a fake here.
   */
  firebase?: PhoneVerifier;
}) {
  const { route, firebase } = props;
  const appState = useRead("appState");
  // The initializer runs on the first render, so one flow lasts as long as the screen and typed
  // values survive re-renders. It also keeps the `route` and `firebase` of that first render;
  // later values of these props do not reach it.
  const [flow] = useState(() => new SignInFlow(appState, (done) => route.pop(done), firebase));
  // The flow is one object that changes in place, so React compares its version instead. A change
  // that does not alter the version would stay invisible. `subscribe` is passed without its object
  // and has to work that way.
  useSyncExternalStore(flow.subscribe, () => flow.version);
  // Cleanup disposes the flow when the screen goes, which stops the countdown and keeps a late
  // reply from closing a page that has already gone. React's strict mode runs attach, dispose and
  // attach again in development, so attaching must work after a dispose.
  useEffect(() => {
    flow.attach();
    return () => flow.dispose();
  }, [flow]);

  const tagline = useSelect("appState", (state) => state.config.brand.tagline);
  const demo = useSelect("appState", (state) => state.config.auth.provider === "demo");

  let subtitle: string;
  let controls: ReactNode;
  // Covering each step is what lets TypeScript accept `subtitle` and `controls` without starting
  // values; a step added without a case would fail to compile at their use below.
  switch (flow.step) {
    case "phone":
      subtitle = "Use your mobile number. We’ll text you a 6-digit code — no password needed.";
      // Each step is a different component, so a change of step mounts new elements and
      // `autoFocus` moves the cursor to the new field.
      controls = <PhoneStep flow={flow} />;
      break;
    case "code":
      // `flow.phone` holds the digits without a country code, so +91 is added for display.
      subtitle = demo ? "Demo mode: enter 907418." : `Sent to +91 ${flow.phone}.`;
      controls = <CodeStep flow={flow} />;
      break;
    case "name":
      subtitle = "We’ll put it on your order so the barista knows it’s yours.";
      controls = <NameStep flow={flow} />;
      break;
  }

  return (
    <main className="tavro-sign-in">
      <AppBar />
      <div className="tavro-sign-in-column">
        <BrandBanner height={170} tagline={tagline} />
        <h1 className="tavro-headline-small tavro-sign-in-title">{TITLES[flow.step]}</h1>
        <p className="tavro-body-medium tavro-sign-in-subtitle">{subtitle}</p>
        {controls}
        {flow.error !== undefined && (
          <p className="tavro-body-medium tavro-sign-in-error" role="alert">
            {flow.error}
          </p>
        )}
      </div>
    </main>
  );
}

/** Enter submits the step's form; `onSubmit` decides whether that does anything. */
function StepForm(props: { label: string; onSubmit: () => void; children: ReactNode }) {
  // Without `preventDefault` the browser would submit the form itself and reload the page, losing
  // the flow.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit();
  };
  // `noValidate` turns off the browser's own checks, so they cannot hold back a submit before
  // `onSubmit` runs.
  return (
    <form className="tavro-sign-in-form" aria-label={props.label} onSubmit={submit} noValidate>
      {props.children}
    </form>
  );
}

/**
 * Being offline disables the button and also stops a submit by Enter, while the number can still
 * be edited.
 */
function PhoneStep(props: { flow: SignInFlow }) {
  const { flow } = props;
  const { offline } = useConnectivity();
  return (
    <StepForm
      label="Mobile number"
      onSubmit={() => {
        // Only the connection is checked here. `submitPhone` has to reject an incomplete number
        // itself, unlike the later steps, which ask the flow before they call it.
        if (!offline) flow.submitPhone();
      }}
    >
      <label className="tavro-field tavro-sign-in-phone">
        <span className="tavro-sign-in-prefix" aria-hidden="true">
          +91&nbsp;&nbsp;
        </span>
        <input
          id="phone-field"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-label="Mobile number, 10 digits"
          placeholder="98765 43210"
          // biome-ignore lint/a11y/noAutofocus: the page exists to take this number
          autoFocus
          value={flow.phone}
          onChange={(event) => flow.setPhone(event.target.value)}
        />
      </label>
      <NeedsConnection what="Signing in" />
      <button type="submit" className="tavro-button-filled" disabled={!flow.canSend || offline}>
        {flow.busy ? "Sending…" : "Send code"}
      </button>
    </StepForm>
  );
}

/**
 * Entering the sixth digit already starts the check through `setCode`, so the button and Enter
 * serve to repeat one. The two lower buttons are of type "button" because a plain button inside a
 * form would submit it and check the code.
 */
function CodeStep(props: { flow: SignInFlow }) {
  const { flow } = props;
  return (
    <StepForm
      label="Code"
      onSubmit={() => {
        // The form can be submitted without the button, so the condition that disables the button
        // is tested again here.
        if (flow.canVerify) flow.verify();
      }}
    >
      <label className="tavro-field">
        <input
          id="code-field"
          className={`${EYEBROW_CLASS} tavro-sign-in-code`}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={`${CODE_DIGITS}-digit code`}
          placeholder="••••••"
          // biome-ignore lint/a11y/noAutofocus: the code is all this step asks for
          autoFocus
          value={flow.code}
          onChange={(event) => flow.setCode(event.target.value)}
        />
      </label>
      <button type="submit" className="tavro-button-filled" disabled={!flow.canVerify}>
        {flow.busy ? "Checking…" : "Verify and sign in"}
      </button>
      <div className="tavro-sign-in-row">
        <button type="button" className="tavro-text-button" onClick={() => flow.changeNumber()}>
          Change number
        </button>
        <button
          type="button"
          className="tavro-text-button"
          disabled={!flow.canResend}
          onClick={() => flow.send()}
        >
          {flow.secondsLeft > 0 ? `Resend in ${flow.secondsLeft}s` : "Resend code"}
        </button>
      </div>
    </StepForm>
  );
}

/**
 * Reached once the guest is signed in, so leaving at this point loses only the name and not the
 * session.
 */
function NameStep(props: { flow: SignInFlow }) {
  const { flow } = props;
  return (
    <StepForm
      label="Your name"
      onSubmit={() => {
        // Guards the submit with the same condition as the button, which is off for a name that is
        // too short and while a save is running.
        if (flow.canSaveName) flow.saveName();
      }}
    >
      <label className="tavro-field">
        <input
          id="name-field"
          type="text"
          autoComplete="name"
          autoCapitalize="words"
          aria-label="Your name"
          placeholder="Your name"
          // biome-ignore lint/a11y/noAutofocus: the name is all this step asks for
          autoFocus
          value={flow.name}
          onChange={(event) => flow.setName(event.target.value)}
        />
      </label>
      <button type="submit" className="tavro-button-filled" disabled={!flow.canSaveName}>
        {flow.busy ? "Saving…" : "Continue"}
      </button>
    </StepForm>
  );
}
