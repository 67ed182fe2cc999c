import { useEffect } from "react";
import { CircularProgress, MenuItem, Select, Typography } from "@mui/material";
import { AppBloc } from "../../bloc/app/app_bloc.ts";
import { AppEventChangeDb } from "../../bloc/app/app_event.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { DatabaseListCubit } from "../../bloc/database_list/database_list_cubit.ts";
import { DatabaseListStateStatus } from "../../bloc/database_list/database_list_state.ts";
import { messagesEqual } from "../../bloc/equality.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { DBNameSchema, type DBName } from "../../../common/generated/auth_database_pb.ts";

/** The database chooser of the app bar. */
export function DropdownDbList() {
  const databaseList = useHolder(DatabaseListCubit);
  const connectionBloc = useHolder(ConnectionBloc);
  const appBloc = useHolder(AppBloc);
  const state = useHolderState(databaseList);
  const waiting = state.status === DatabaseListStateStatus.init;

  useEffect(() => {
    if (waiting) databaseList.set(connectionBloc.state.config);
  }, [waiting, databaseList, connectionBloc]);

  if (waiting) return <CircularProgress size={100} />;

  // The pick is stored with the settings, which open its session; the list shows it once its
  // session is open.
  const pick = (db: DBName) => void appBloc.add(new AppEventChangeDb(db));
  const selectedIndex = state.dbList.findIndex((db) => messagesEqual(DBNameSchema, db, state.selected));
  return (
    <Select
      variant="standard"
      value={selectedIndex < 0 ? "" : String(selectedIndex)}
      inputProps={{ "aria-label": "Database" }}
      disableUnderline
      // Doubled, so that a fingertip's height holds over the select's own.
      sx={{ "&& .MuiSelect-select": { display: "flex", alignItems: "center", minHeight: 44 } }}
    >
      {state.dbList.map((db, index) => (
        // A pick of the entry already shown counts too, so the pick is taken from the entry itself.
        <MenuItem key={index} value={String(index)} onClick={() => pick(db)}>
          <Typography sx={{ fontSize: 16, fontWeight: "bold" }}>{db.appName}</Typography>
        </MenuItem>
      ))}
    </Select>
  );
}
