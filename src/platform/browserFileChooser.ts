// The browser's file chooser through a hidden input, for the web implementations of the
// pickers: the chosen file, or nothing when the chooser closed without one.
export function chooseFileInBrowser(opts: { accept?: string; testID: string }): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (opts.accept) input.accept = opts.accept;
    input.style.display = "none";
    input.setAttribute("data-testid", opts.testID);
    document.body.appendChild(input);
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("cancel", () => done(undefined));
    input.addEventListener("change", () => done(input.files?.[0]));
    input.click();
  });
}
