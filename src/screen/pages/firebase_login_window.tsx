import { useEffect, useId, useState, type FormEvent, type ReactNode } from "react";
import AccountCircle from "@mui/icons-material/AccountCircle";
import Badge from "@mui/icons-material/Badge";
import Email from "@mui/icons-material/Email";
import Lock from "@mui/icons-material/Lock";
import Person from "@mui/icons-material/Person";
import Phone from "@mui/icons-material/Phone";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  Link,
  OutlinedInput,
  Stack,
} from "@mui/material";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { ConnectionEventDisconnect, ConnectionEventSelectDB } from "../../bloc/connection/connection_event.ts";
import { useHolder, useHolderListener, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { useNotice } from "../widgets/notice_bar.tsx";
import { LoginSession } from "../../wire/ext.ts";
import type { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import {
  FirebaseEventLogin,
  FirebaseEventRegister,
  FirebaseEventResetPassword,
  FirebaseEventSendVerificationEmail,
} from "../../firebase/bloc/firebase_event.ts";
import { FirebaseStateStatus, type FirebaseState } from "../../firebase/bloc/firebase_state.ts";
import { LoginWindowCubit } from "../../firebase/cubit/login_window_cubit.ts";
import type { TextController } from "../../firebase/cubit/login_window_state.ts";

/**
 * The sign-in form: sign in, register, resend the verification e-mail, reset the password. `go`
 * navigates (the page passes its router's).
 */
export function FirebaseLoginWindow({ bloc, go }: { bloc: FirebaseBloc; go: (path: string) => void }) {
  const connectionBloc = useHolder(ConnectionBloc);
  const [cubit] = useState(() => {
    const made = new LoginWindowCubit();
    const { email, ic, name, password, telNo } = bloc.state;
    made.initialize(email, ic, name, password, telNo);
    return made;
  });
  useEffect(() => () => void cubit.close(), [cubit]);
  // A sign-out made while another page was shown (the app bar, the error page) brings this window
  // up after the fact: the signed-out account's session is ended here, as it is for a sign-out
  // seen while the window is shown, so that the next account does not inherit it.
  useEffect(() => {
    const sessionOpen = LoginSession.getSessionKey(connectionBloc.state.session) !== "";
    if (bloc.state.status === FirebaseStateStatus.loggedOut && sessionOpen) {
      void connectionBloc.add(new ConnectionEventDisconnect());
    }
  }, [bloc, connectionBloc]);
  const form = useHolderState(cubit);
  const show = useNotice();
  // Busy from the press of the button until the sign-in step answers, and while a verified
  // sign-in connects to the server on the way to "/home": the button shows it and takes no
  // second press meanwhile.
  const [submitting, setSubmitting] = useState(false);
  const signIn = useHolderState(bloc);
  const busy = submitting || signIn.signInStatus === FirebaseStateStatus.verified;

  useHolderListener(bloc, (state: FirebaseState) => {
    switch (state.status) {
      case FirebaseStateStatus.loggedOut:
        void connectionBloc.add(new ConnectionEventDisconnect());
        go("/home");
        break;
      case FirebaseStateStatus.loggedIn:
        if (state.user && !state.user.emailVerified) {
          cubit.verifyEmail();
          show(`${state.name}: please verify your email @ ${state.email}`);
        }
        break;
      case FirebaseStateStatus.verified: {
        // A first sign-in has no database yet: the connection made on the way to "/home" opens one.
        const config = connectionBloc.state.config;
        if (config.db?.dbName) void connectionBloc.add(new ConnectionEventSelectDB(config));
        go("/home");
        break;
      }
      case FirebaseStateStatus.verifiedNotification:
        // The wait for the verification is over: the account signs in, as the cashier would next.
        show("E-mail verified");
        cubit.hideDoRegister();
        void bloc.add(new FirebaseEventLogin(state.email, state.password));
        break;
      case FirebaseStateStatus.resettingPassword:
        show(`A reset link was sent to ${cubit.state.emailController.text.trim()} if it has an account`);
        break;
      default:
        break;
    }
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const email = form.emailController.text.trim();
    const password = form.passwordController.text.trim();
    if (form.doRegister) {
      const name = form.nameController.text.trim();
      const telNo = form.telNoController.text.trim();
      const ic = form.icController.text.trim();
      setSubmitting(true);
      void bloc.add(new FirebaseEventRegister(email, password, name, telNo, ic)).finally(() => setSubmitting(false));
    } else {
      setSubmitting(true);
      void bloc.add(new FirebaseEventLogin(email, password)).finally(() => setSubmitting(false));
    }
  };

  return (
    // A form, so that Enter in any field submits it; the platform, not the browser, judges the values.
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      aria-busy={busy}
      sx={{ display: "flex", justifyContent: "center", maxHeight: "100vh", overflowY: "auto" }}
    >
      <Stack sx={{ width: "100%", maxWidth: 300, alignItems: "stretch" }} spacing="10px">
        <Box sx={{ height: 30 }} />
        <AccountCircle sx={{ fontSize: 40, alignSelf: "center" }} />
        {/* A failed sign-in step comes back here from its error page, to be corrected on the form. */}
        {signIn.error !== "" && signIn.status !== FirebaseStateStatus.error && (
          <Alert severity="error">{signIn.error}</Alert>
        )}
        <FormField
          label="email"
          icon={<Email />}
          controller={form.emailController}
          type="email"
          autoComplete="username"
        />
        <FormField
          label="Password"
          icon={<Lock />}
          controller={form.passwordController}
          type={form.obsecurePassword ? "password" : "text"}
          autoComplete={form.doRegister ? "new-password" : "current-password"}
          end={
            <IconButton
              aria-label={form.obsecurePassword ? "Show password" : "Hide password"}
              onClick={() => cubit.toggleShowPassword()}
              edge="end"
            >
              {form.obsecurePassword ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          }
        />
        {form.doRegister && (
          <>
            <FormField label="Name" icon={<Person />} controller={form.nameController} autoComplete="name" />
            <FormField label="IC" icon={<Badge />} controller={form.icController} inputMode="numeric" />
            <FormField label="Phone" icon={<Phone />} controller={form.telNoController} type="tel" autoComplete="tel" />
          </>
        )}
        {!form.doRegister && (
          <FormLink onClick={() => cubit.showDoRegister()}>First time here? Click here to register</FormLink>
        )}
        {form.needVerifyEmail && !form.doRegister && (
          <FormLink onClick={() => void bloc.add(new FirebaseEventSendVerificationEmail())}>
            Resend verification email
          </FormLink>
        )}
        {form.doRegister && (
          <FormLink onClick={() => cubit.hideDoRegister()}>Already register? Click here to login</FormLink>
        )}
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ textTransform: "none" }}
        >
          {form.doRegister ? "Register" : "Login"}
        </Button>
        {!form.doRegister && (
          <FormLink onClick={() => void bloc.add(new FirebaseEventResetPassword(form.emailController.text))}>
            Reset my password
          </FormLink>
        )}
      </Stack>
    </Box>
  );
}

/**
 * One outlined text field of the form, built from its parts rather than as a `TextField`, whose
 * select mode would bring the code of menus and pop-overs to the first screen.
 */
function FormField(props: {
  label: string;
  icon: ReactNode;
  controller: TextController;
  type?: string;
  inputMode?: "numeric";
  autoComplete?: string;
  end?: ReactNode;
}) {
  const { label, icon, controller, type = "text", inputMode, autoComplete, end } = props;
  const [value, setValue] = useState(controller.text);
  const id = useId();
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        placeholder={label}
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => {
          controller.setText(event.target.value);
          setValue(event.target.value);
        }}
        slotProps={{ input: { inputMode, "aria-label": label } }}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
      />
    </FormControl>
  );
}

function FormLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Link component="button" type="button" underline="hover" onClick={onClick} sx={{ alignSelf: "center" }}>
      {children}
    </Link>
  );
}
