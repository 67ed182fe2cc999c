import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import type { ServerKeyRecord } from "../../../common/generated/vexo_pb.ts";
import { SalesRecordBlocMixin } from "./sales_record_bloc_mixin.ts";

/** The completed sale picked in the receipts tab. Made by the receipts view and living as long as it. */
export class SalesRecordBloc extends SalesRecordBlocMixin {
  constructor(ds: VEXODatabaseService, serverKey: ServerKeyRecord) {
    super(ds, serverKey, false);
  }
}
