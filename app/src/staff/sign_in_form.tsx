/*
 * Collects a user name and password and hands them to the session. A refusal comes back as an
 * ApiException whose message appears in the alert. Success needs no handling here, because the
 * session changes its state and StaffApp then shows the board instead. The optional notice shows
 * until an error takes its place.
 */
import { type FormEvent, useState } from "react";
import { ApiException } from "../core/api";
import type { StaffSession } from "./staff_session";

export function SignInForm(props: { session: StaffSession; notice?: string }) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The disabled button stops clicks; this also stops a submit that reaches the handler in
    // another way while a request is running.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // Spaces around the name are dropped, so " ravi " goes out as "ravi"; the password goes out
      // exactly as typed.
      await props.session.signIn(username.trim(), password);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      setError(failure.message);
      // After a success the button stays disabled until the form is removed, which leaves no
      // moment for a second sign-in.
      setBusy(false);
    }
  };

  return (
    <main className="staff-centre">
      <form className="staff-card staff-sign-in" onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title" className="staff-title">
          tavro café board
        </h1>
        {props.notice && !error && <p className="staff-muted">{props.notice}</p>}
        <label className="staff-field">
          <span>User name</span>
          <input
            name="username"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            required
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
        </label>
        <label className="staff-field">
          <span>Password</span>
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <p className="staff-error" role="alert">
          {error}
        </p>
        <button type="submit" className="staff-button" disabled={busy}>
          {busy ? "Signing in…" : "Sign in"}
        </button>
      </form>
    </main>
  );
}
