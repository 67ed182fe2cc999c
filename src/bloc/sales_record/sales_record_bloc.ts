import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import type { ServerKeyRecord } from "../../../common/generated/vexo_pb.ts";
import { SalesRecordBlocBase } from "./sales_record_bloc_base.ts";

/** The completed sale picked in the receipts tab. Made by the receipts view and living as long as it. */
export class SalesRecordBloc extends SalesRecordBlocBase {
  constructor(ds: VEXODatabaseService, serverKey: ServerKeyRecord) {
    super(ds, serverKey, false);
  }
}
