import { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import { useHolder, useHolderValue } from "../../bloc/react/holder_provider.tsx";

/**
 * The app-wide size flag of the selling screens and their dialogs: large (true) or small sizes.
 * Only a change of the flag draws again, not each key typed on the keypad.
 */
export function useBigScreen(): boolean {
  return useHolderValue(useHolder(KeypadBloc), (state) => state.isBigScreen);
}
