import { Typography } from "@mui/material";
import { SharedPage } from "../widgets/shared_page.tsx";

/** The printer assignment page; its panel comes with the printer settings screens. */
export function AssignPrinterPanel() {
  return (
    <SharedPage>
      <Typography sx={{ p: 2 }}>Printers</Typography>
    </SharedPage>
  );
}
