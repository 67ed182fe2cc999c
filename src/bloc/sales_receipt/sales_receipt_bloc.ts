import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { SalesReceiptBlocMixin } from "./sales_receipt_bloc_mixin.ts";

/** The day's completed sales (method ""), shown in the receipts tab. */
export class SalesReceiptBloc extends SalesReceiptBlocMixin {
  constructor(ds: VEXODatabaseService) {
    super(ds, false);
  }
}
