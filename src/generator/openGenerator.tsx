// Opens the generator sheet, whose code loads on the first tap (a chunk of its own on the web).
import { openNActionSheet } from "../ui/actionSheet";
import { showToast } from "../ui/toast";

export async function openGeneratorSheet(onUse: (value: string) => void): Promise<void> {
  try {
    const { GeneratorSheet } = await import("./GeneratorSheet");
    openNActionSheet(<GeneratorSheet onUse={onUse} />);
  } catch {
    // An offline web page cannot fetch the chunk; the next tap tries again.
    showToast({ type: "error", text1: "The generator could not be loaded.", text2: "Check your connection and try again." });
  }
}
