import { ApiException, refusedFields } from "../../core/api";
import type { AppState } from "../../state/app_state";
import { ChangeNotifier } from "../../state/notifier";
import type { Profile } from "../../state/profile";
import { updateProfile } from "./api";
import { type CalendarDate, isoDate, readDate } from "./birthday";

const PROFILE_FIELDS = ["name", "email", "birthday"] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/**
 * The profile's name, e-mail address and once-only birthday as the guest edits them. The fields
 * are filled from the user record whenever another phone number signs in; a field the guest has
 * not touched follows the record (a name given at sign-in arrives after the form was filled), and
 * one they have typed in is left as typed until saved.
 */
export class ProfileForm extends ChangeNotifier {
  name = "";
  email = "";
  saving = false;
  /** A birthday picked here and not yet saved. */
  pickedBirthday: CalendarDate | undefined;
  /** What the server refused, under each field, until that field is changed. */
  fieldErrors: Partial<Record<ProfileField, string>> = {};
  /** Grows each time a save was refused field by field, so the screen takes the guest there. */
  refusals = 0;
  private _filledForPhone: string | undefined;
  /** What the fields were last filled with, to tell a field the guest has typed in. */
  private _filled = { name: "", email: "" };
  private _shown = true;

  constructor(
    private readonly _appState: AppState,
    private readonly _toast: (message: string) => void,
  ) {
    super();
  }

  /** Fills the fields from `user` when it is another guest's than last time. */
  fillFrom(user: Profile): void {
    const phone = user.phone ?? "";
    const stored = { name: user.name ?? "", email: user.email ?? "" };
    const another = phone !== this._filledForPhone;
    this._filledForPhone = phone;
    const name = another || this.name === this._filled.name ? stored.name : this.name;
    const email = another || this.email === this._filled.email ? stored.email : this.email;
    this._filled = stored;
    // What the server refused was another guest's.
    const refused = another && Object.keys(this.fieldErrors).length > 0;
    if (refused) this.fieldErrors = {};
    if (name === this.name && email === this.email && !refused) return;
    this.name = name;
    this.email = email;
    this.notify();
  }

  /** The stored birthday, which locks the control; none when missing or unreadable. */
  get savedBirthday(): CalendarDate | undefined {
    return readDate(this._appState.user?.birthday);
  }

  /** The date the control shows. */
  get shownBirthday(): CalendarDate | undefined {
    return this.savedBirthday ?? this.pickedBirthday;
  }

  setName(text: string): void {
    this.name = text;
    this._fixed("name");
    this.notify();
  }

  setEmail(text: string): void {
    this.email = text;
    this._fixed("email");
    this.notify();
  }

  /** Only while no birthday is stored; nothing is sent until the guest saves. */
  pickBirthday(date: CalendarDate): void {
    if (this.savedBirthday) return;
    this.pickedBirthday = date;
    this._fixed("birthday");
    this.notify();
  }

  private _fixed(field: ProfileField): void {
    if (this.fieldErrors[field] === undefined) return;
    const { [field]: _fixed, ...others } = this.fieldErrors;
    this.fieldErrors = others;
  }

  async save(): Promise<void> {
    this.saving = true;
    this.fieldErrors = {};
    this.notify();
    try {
      const picked = this.pickedBirthday;
      // A blank name field keeps the stored name, which it shows again once saved.
      await updateProfile(this._appState, this.name.trim() || undefined, {
        email: this.email.trim(),
        ...(picked ? { birthday: isoDate(picked) } : {}),
      });
      if (!this._shown) return;
      // The stored birthday now shows, and locks the control.
      this.pickedBirthday = undefined;
      if (this.name.trim() === "") this.name = this._appState.user?.name ?? "";
      this._toast("Profile saved");
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this._shown) return;
      // Refusals of a field sit under it; anything else (no connection, signed out) is a toast.
      const fields = refusedFields(error, PROFILE_FIELDS);
      if (Object.keys(fields).length === 0) this._toast(error.message);
      else {
        this.fieldErrors = fields;
        this.refusals++;
      }
    } finally {
      if (this._shown) {
        this.saving = false;
        this.notify();
      }
    }
  }

  /** The screen shows the form until the returned function is called; no toast or change after. */
  attach(): () => void {
    this._shown = true;
    return () => {
      this._shown = false;
    };
  }
}
