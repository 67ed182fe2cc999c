import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import type { ServerKeyRecord } from "../../../common/generated/vexo_pb.ts";
import { SalesRecordBlocBase } from "./sales_record_bloc_base.ts";

/** The held order picked in the held-orders tab. Made by the held-orders view and living as long as it. */
export class HoldSalesRecordBloc extends SalesRecordBlocBase {
  constructor(ds: VEXODatabaseService, serverKey: ServerKeyRecord) {
    super(ds, serverKey, true);
  }
}
