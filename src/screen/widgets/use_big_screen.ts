import { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";

/** The app-wide size flag of the selling screens and their dialogs: large (true) or small sizes. */
export function useBigScreen(): boolean {
  return useHolderState(useHolder(KeypadBloc)).isBigScreen;
}
