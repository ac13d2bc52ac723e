/*
 * Runs the Capacitor album against a mocked media plugin whose album list lives in one shared
 * array. Listing reads that array and creating appends to it, so a test sets its starting point by
 * changing the array or by overriding one plugin call. The assertions look at which plugin calls
 * were made and at how failures come out.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values made in vi.hoisted.
 */
const media = vi.hoisted(() => ({
  albums: [] as { identifier: string; name: string }[],
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
  savePhoto: vi.fn(),
  saveVideo: vi.fn(),
}));
vi.mock("@capacitor-community/media", () => ({ Media: media }));

/**
 * Imported once the mock is registered, so the album code gets the mocked plugin.
 */
const { AlbumAccessDenied } = await import("./album.ts");
const { createCapacitorAlbum } = await import("./capacitor-album.ts");

beforeEach(() => {
  // A fresh array for each test, because createAlbum pushes into it. The getAlbums mock reads it
  // at call time, so albums a test adds later are listed too.
  media.albums = [{ identifier: "id-camera", name: "Camera" }];
  media.getAlbums.mockImplementation(() => Promise.resolve({ albums: media.albums }));
  // Resolves without an identifier, so a new album's identifier can only be learned by listing the
  // albums again.
  media.createAlbum.mockImplementation(({ name }: { name: string }) => {
    media.albums.push({ identifier: `id-${name}`, name });
    return Promise.resolve();
  });
  media.savePhoto.mockResolvedValue({ filePath: "x" });
  media.saveVideo.mockResolvedValue({ filePath: "y" });
  // Clears the recorded calls but keeps the implementations set above.
  vi.clearAllMocks();
});

describe("createCapacitorAlbum", () => {
  it("creates the album once, then saves photos and videos into it by identifier", async () => {
    const album = createCapacitorAlbum();
    await album.save("photo", "file:///docs/a.jpg", "Kestrix Pro");
    await album.save("video", "file:///docs/b.webm", "Kestrix Pro");
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: "file:///docs/a.jpg",
      albumIdentifier: "id-Kestrix Pro",
    });
    expect(media.saveVideo).toHaveBeenCalledWith({
      path: "file:///docs/b.webm",
      albumIdentifier: "id-Kestrix Pro",
    });
    // The identifier is kept: no second lookup.
    expect(media.getAlbums).toHaveBeenCalledTimes(2);
  });

  it("uses an existing album of that name", async () => {
    media.albums.push({ identifier: "existing", name: "Kestrix Pro" });
    await createCapacitorAlbum().save("photo", "file:///a.jpg", "Kestrix Pro");
    expect(media.createAlbum).not.toHaveBeenCalled();
    expect(media.savePhoto).toHaveBeenCalledWith({ path: "file:///a.jpg", albumIdentifier: "existing" });
  });

  it("with add-only access (iOS) saves into the library without listing or creating albums", async () => {
    const album = createCapacitorAlbum({ addOnly: true });
    await album.save("photo", "file:///a.jpg", "Kestrix Pro");
    await album.save("video", "file:///b.mp4", "Kestrix Pro");
    expect(media.getAlbums).not.toHaveBeenCalled();
    expect(media.createAlbum).not.toHaveBeenCalled();
    expect(media.savePhoto).toHaveBeenCalledWith({ path: "file:///a.jpg" });
    expect(media.saveVideo).toHaveBeenCalledWith({ path: "file:///b.mp4" });
  });

  it.each([
    ["a refused permission", { code: "accessDenied", message: "Access to photos not allowed by user" }, true],
    ["another failure", { code: "filesystemError", message: "Unable to save image to album" }, false],
  ])("tells %s apart", async (_case, failure, refused) => {
    media.savePhoto.mockRejectedValueOnce(Object.assign(new Error(failure.message), { code: failure.code }));
    // Turning the rejection into a value lets the same assertions examine both the translated and
    // the untouched error.
    const outcome = await createCapacitorAlbum({ addOnly: true })
      .save("photo", "file:///a.jpg", "Kestrix Pro")
      .catch((error: unknown) => error);
    expect(outcome instanceof AlbumAccessDenied).toBe(refused);
    expect((outcome as Error).message).toBe(
      refused ? "Access to the photo album was refused" : failure.message,
    );
  });

  it("fails clearly when the album can't be made, and tries again next time", async () => {
    // For this one call creation succeeds but adds no album, so no identifier turns up. The second
    // save falls back to the default mock, which does add it.
    media.createAlbum.mockResolvedValueOnce(undefined);
    const album = createCapacitorAlbum();
    await expect(album.save("photo", "file:///a.jpg", "Kestrix Pro")).rejects.toThrow('Album "Kestrix Pro"');
    expect(media.savePhoto).not.toHaveBeenCalled();
    await album.save("photo", "file:///a.jpg", "Kestrix Pro");
    expect(media.savePhoto).toHaveBeenCalledTimes(1);
  });
});
