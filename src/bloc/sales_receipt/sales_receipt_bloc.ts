import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { SalesReceiptBlocBase } from "./sales_receipt_bloc_base.ts";

/** The day's completed sales (method ""), shown in the receipts tab. */
export class SalesReceiptBloc extends SalesReceiptBlocBase {
  constructor(ds: VEXODatabaseService) {
    super(ds, false);
  }
}
