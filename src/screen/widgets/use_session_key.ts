import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { LoginSession } from "../../wire/ext.ts";

/** The session key of the current connection, read when an event is sent. */
export function useSessionKey(): () => string {
  const connection = useHolder(ConnectionBloc);
  return () => LoginSession.getSessionKey(connection.state.session);
}
