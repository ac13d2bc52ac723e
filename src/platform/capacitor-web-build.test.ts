/*
 * Checks the web build's replacements for Capacitor: the platform they report, the rejection every
 * sampled plugin call ends in, and the exception class that carries a code beside its message.
 */
import { describe, expect, it } from "vitest";
import {
  Capacitor,
  CapacitorException,
  ExceptionCode,
  Filesystem,
  LocalNotifications,
  Media,
  registerPlugin,
  Share,
  StatusBar,
} from "./capacitor-web-build.ts";

describe("the web build's stand-in for Capacitor", () => {
  it("reports the web platform, so the start-up never takes the phone's path", () => {
    expect([Capacitor.getPlatform(), Capacitor.isNativePlatform()]).toEqual(["web", false]);
  });

  // The plugins are proxies that answer any method name with a rejecting function, so the optional
  // calls here do run and give a promise to await.
  it.each([
    ["Filesystem.writeFile", () => Filesystem.writeFile?.()],
    ["Media.savePhoto", () => Media.savePhoto?.()],
    ["LocalNotifications.schedule", () => LocalNotifications.schedule?.()],
    ["StatusBar.setStyle", () => StatusBar.setStyle?.()],
    ["Share.share", () => Share.share?.()],
    ["UdpSocket.bind", () => registerPlugin("UdpSocket").bind?.()],
  ])("rejects %s with a clear error instead of reaching a native bridge", async (name, call) => {
    // A text given to toThrow needs to be only part of the message, so the bracketed explanation
    // after it is not pinned.
    await expect(call()).rejects.toThrow(`${name} is not available in the web build`);
  });

  it("has Capacitor's exception and code for what the app's own plugins' fallbacks throw", () => {
    const error = new CapacitorException("Method not implemented.", ExceptionCode.Unimplemented);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: "Method not implemented.", code: "UNIMPLEMENTED" });
  });
});
