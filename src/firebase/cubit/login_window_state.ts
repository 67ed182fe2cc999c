/**
 * Holds the sign-in form's view state in two parts: immutable flags and a status, replaced through
 * `copyWith`, and mutable text controllers that pass by reference from copy to copy. Typing
 * therefore changes older copies too and makes no new state; a change of flag or status does.
 */
export enum LoginWindowStateStatus {
  uninit = "uninit",
  initialized = "initialized",
}

/** An editable text of the form; the same instance lives as long as the window's holder. */
export class TextController {
  #text = "";

  get text(): string {
    return this.#text;
  }

  setText(text: string): void {
    this.#text = text;
  }
}

/** The sign-in form's view state. The five text fields are shared by every copy. */
export class LoginWindowState {
  readonly title = "Login";

  constructor(
    readonly status: LoginWindowStateStatus,
    readonly emailController: TextController,
    readonly nameController: TextController,
    readonly telNoController: TextController,
    readonly passwordController: TextController,
    readonly icController: TextController,
    readonly obsecurePassword: boolean,
    readonly doRegister: boolean,
    readonly needVerifyEmail: boolean,
  ) {}

  static create(): LoginWindowState {
    // Called once per field, so that each has its own controller; a single shared one would show
    // the same text in all five.
    const field = () => new TextController();
    return new LoginWindowState(
      LoginWindowStateStatus.uninit,
      field(),
      field(),
      field(),
      field(),
      field(),
      true,
      false,
      false,
    );
  }

  copyWith(changes: {
    status?: LoginWindowStateStatus;
    obsecurePassword?: boolean;
    doRegister?: boolean;
    needVerifyEmail?: boolean;
  }): LoginWindowState {
    // The arguments are positional and the five controllers have one type, so the compiler would
    // not notice two of them swapped. `??` rather than `||` lets an explicit false through, which
    // hiding the register form needs.
    return new LoginWindowState(
      changes.status ?? this.status,
      this.emailController,
      this.nameController,
      this.telNoController,
      this.passwordController,
      this.icController,
      changes.obsecurePassword ?? this.obsecurePassword,
      changes.doRegister ?? this.doRegister,
      changes.needVerifyEmail ?? this.needVerifyEmail,
    );
  }

  /**
   * Controllers compare by identity, not by text: two states with different typing but the same
   * controllers and flags are equal, and states from two `create` calls never are.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LoginWindowState &&
      other.status === this.status &&
      other.emailController === this.emailController &&
      other.nameController === this.nameController &&
      other.telNoController === this.telNoController &&
      other.passwordController === this.passwordController &&
      other.icController === this.icController &&
      other.obsecurePassword === this.obsecurePassword &&
      other.doRegister === this.doRegister &&
      other.needVerifyEmail === this.needVerifyEmail
    );
  }
}
