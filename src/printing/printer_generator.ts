import { PaperSize, type PrinterType } from "../../common/generated/printer_pb.ts";
import { loadCapabilityProfile, type PaperWidth } from "../../common/esc_pos/capability_profile.ts";
import { EscPosGenerator } from "./esc_pos/generator.ts";

/** The generator's paper for a printer's roll: 58 mm, 72 mm, and 80 mm for anything else. */
export function getPaperSize(paperSize: PaperSize): PaperWidth {
  if (paperSize === PaperSize.mm58) return 58;
  if (paperSize === PaperSize.mm72) return 72;
  return 80;
}

/** A generator for the printer's paper, once the capability profile is loaded; every layout starts with one. */
export async function generatorFor(printer: PrinterType): Promise<EscPosGenerator> {
  return new EscPosGenerator(getPaperSize(printer.paperSize), await loadCapabilityProfile());
}
