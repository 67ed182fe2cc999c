/*
 * Turns the sign-in form's actions into new view states. Texts are written into the shared
 * controllers in place, while the status and flags change by emitting a copy.
 */
import { Cubit } from "../../bloc/cubit.ts";
import { LoginWindowState, LoginWindowStateStatus } from "./login_window_state.ts";

/** The view state of one sign-in window; made with the window and ended with it. */
export class LoginWindowCubit extends Cubit<LoginWindowState> {
  constructor() {
    super(LoginWindowState.create());
  }

  initialize(email: string, ic: string, name: string, password: string, telNo: string): void {
    const state = this.state;
    // The texts go in before the emit, because `setText` notifies nobody: whoever reacts to the
    // emitted state then finds all five filled.
    state.emailController.setText(email);
    state.icController.setText(ic);
    state.nameController.setText(name);
    state.passwordController.setText(password);
    state.telNoController.setText(telNo);
    this.emit(state.copyWith({ status: LoginWindowStateStatus.initialized, doRegister: false }));
  }

  showDoRegister(): void {
    this.emit(this.state.copyWith({ doRegister: true }));
  }

  hideDoRegister(): void {
    this.emit(this.state.copyWith({ doRegister: false }));
  }

  verifyEmail(): void {
    // No method here clears this flag again, `initialize` included.
    this.emit(this.state.copyWith({ needVerifyEmail: true }));
  }

  toggleShowPassword(): void {
    this.emit(this.state.copyWith({ obsecurePassword: !this.state.obsecurePassword }));
  }
}
