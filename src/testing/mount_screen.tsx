/**
 * Browser tests: a screen mounted in the page with its holders, as the app would show it.
 *
 *   const keypad = new KeypadBloc();
 *   const screen = mountScreen(<Keypad bloc={keypad} onClose={done} />, (holders) =>
 *     holders.provide(KeypadBloc, keypad),
 *   );
 *   const result = screen.showDialog(...);   // dialogs open as from the screen
 *
 * The screen sits in the app's frame (theme, baseline styles) with a dialog host, below a holder
 * registry that `holders` fills; a `KeypadBloc` is there unless `holders` provides one, since the
 * selling screens and dialogs take their sizes from it. It is unmounted when the test ends.
 *
 * The page is a real browser driven by real input, so React renders as it does in the app; tests
 * wait for what they expect with `expect.element`, not with act().
 */
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { onTestFinished } from "vitest";
import { AppFrame } from "../app_frame.tsx";
import { KeypadBloc } from "../bloc/keypad/keypad_bloc.ts";
import { HolderProvider } from "../bloc/react/holder_provider.tsx";
import { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { DialogHost, useShowDialog, type ShowDialog } from "../screen/widgets/dialog_host.tsx";

export interface MountedScreen {
  container: HTMLElement;
  registry: HolderRegistry;
  /** Opens a dialog as a screen below the host would. */
  showDialog: ShowDialog;
  /** Shows `node` in place of the screen, keeping the holders and the screen's own state where React keeps it. */
  rerender(node: ReactNode): void;
}

export function mountScreen(node: ReactNode, holders: (registry: HolderRegistry) => void = () => {}): MountedScreen {
  const registry = new HolderRegistry(new HolderRegistry().register(KeypadBloc, () => new KeypadBloc()));
  holders(registry);
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  let showDialog!: ShowDialog;
  function DialogOpener() {
    showDialog = useShowDialog();
    return null;
  }
  const render = (screen: ReactNode) =>
    flushSync(() =>
      root.render(
        <AppFrame>
          <HolderProvider registry={registry}>
            <DialogHost>
              <DialogOpener />
              {screen}
            </DialogHost>
          </HolderProvider>
        </AppFrame>,
      ),
    );
  render(node);
  onTestFinished(async () => {
    root.unmount();
    container.remove();
    await registry.closeAll();
  });
  return {
    container,
    registry,
    showDialog: (frame, content) => showDialog(frame, content),
    rerender: render,
  };
}
