import { Typography } from "@mui/material";
import { SharedPage } from "../widgets/shared_page.tsx";

/** The work shift page, opened with whether a shift is to be opened; its form comes with the shift screens. */
export function GetWorkshiftRecord({ open }: { open: boolean }) {
  return (
    <SharedPage>
      <Typography sx={{ p: 2 }}>{open ? "Open work shift" : "Work shift"}</Typography>
    </SharedPage>
  );
}
