import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { SalesReceiptBlocMixin } from "./sales_receipt_bloc_mixin.ts";

/** The day's held orders (method "suspend"), shown in the held-orders tab. */
export class HoldReceiptBloc extends SalesReceiptBlocMixin {
  constructor(ds: VEXODatabaseService) {
    super(ds, true);
  }
}
