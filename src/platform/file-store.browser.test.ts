import { afterEach, describe, expect, it } from "vitest";
import { createBrowserFileStore } from "./file-store.ts";

describe("a browser's file store in a real page", () => {
  const clicked: { name: string; href: string; attached: boolean }[] = [];
  // Catch the link's click before the browser acts on it, so the test downloads nothing.
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    clicked.push({ name: link.download, href: link.href, attached: link.isConnected });
  };
  document.addEventListener("click", onClick, true);
  afterEach(() => {
    clicked.length = 0;
  });

  it("offers a download of the file under its name and leaves no link behind", async () => {
    createBrowserFileStore().download?.(
      "kestrix_pro_video_1.webm",
      new Blob(["frames"], { type: "video/webm" }),
    );
    expect(clicked).toHaveLength(1);
    const [{ name, href, attached } = { name: "", href: "", attached: false }] = clicked;
    expect([name, attached]).toEqual(["kestrix_pro_video_1.webm", true]);
    expect(href).toMatch(/^blob:/);
    // The URL still serves the file right after the click.
    expect(await (await fetch(href)).text()).toBe("frames");
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });
});
