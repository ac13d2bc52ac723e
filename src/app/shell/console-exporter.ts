import type { ConsoleExporter } from "../../admin/workshop-jobs.ts";
import { partPositionTexts, partStateTexts } from "../ui/part-texts.ts";
import { fixedIn } from "../ui/texts.ts";

/**
 * The phone's job export for the console, loaded when the console's first export starts: the same ZIP and
 * PDF, with the report's texts and the parts' words of the language asked for and the file name the phone
 * gives.
 */
export async function loadConsoleExporter(): Promise<ConsoleExporter> {
  const [exporter, { exportFileName }, { mediaTranslations }] = await Promise.all([
    import("../../media/export/job-export.ts"),
    import("../../media/jobs/jobs.ts"),
    import("../../media/media-translations.ts"),
  ]);
  return {
    async exportJob(kind, { english, ...input }) {
      const texts = english ? mediaTranslations.en : mediaTranslations.tr;
      const partWords = {
        positions: fixedIn(partPositionTexts, english),
        states: fixedIn(partStateTexts, english),
      };
      const made = { ...input, texts, partWords };
      const blob = kind === "zip" ? await exporter.exportJobZip(made) : await exporter.exportJobPdf(made);
      return { name: exportFileName(input.job, kind), blob };
    },
  };
}
