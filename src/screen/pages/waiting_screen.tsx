/*
 * Fills the shared page frame with a large wait indicator.
 */
import { SharedPage } from "./shared_page.tsx";
import { WaitIndicator } from "../widgets/wait_indicator.tsx";

export function WaitingScreen() {
  return (
    <SharedPage>
      <WaitIndicator size={100} />
    </SharedPage>
  );
}
