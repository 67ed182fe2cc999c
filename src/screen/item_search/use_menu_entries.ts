import { useEffect } from "react";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { ItemSearchCubit } from "../../bloc/item_search/item_search_cubit.ts";
import { useHolder, useHolderValue } from "../../bloc/react/holder_provider.tsx";
import { LoginSession } from "../../wire/ext.ts";

/** The whole menu's packs, fetched again for every session the selling screen is shown in. */
export function useMenuEntries() {
  const search = useHolder(ItemSearchCubit);
  const sessionKey = useHolderValue(useHolder(ConnectionBloc), (state) => LoginSession.getSessionKey(state.session));
  useEffect(() => {
    if (sessionKey !== "") void search.load(sessionKey);
  }, [search, sessionKey]);
  return useHolderValue(search, (state) => state.entries);
}
