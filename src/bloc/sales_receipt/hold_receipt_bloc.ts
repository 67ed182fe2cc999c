import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { SalesReceiptBlocBase } from "./sales_receipt_bloc_base.ts";

/** The day's held orders (method "suspend"), shown in the held-orders tab. */
export class HoldReceiptBloc extends SalesReceiptBlocBase {
  constructor(ds: VEXODatabaseService) {
    super(ds, true);
  }
}
