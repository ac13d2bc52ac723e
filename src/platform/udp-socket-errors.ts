/**
 * The stable codes the phone's UDP socket plugin refuses with, and the app's Turkish texts for them. The
 * plugin's own message is a technical detail (English, for logs); what the user reads is the text here.
 */

/** Every code the plugin (Android, iOS, the stdio bridge) may give, and the browser fallback's. */
export const UDP_SOCKET_ERROR_CODES = [
  "INVALID_ARGUMENT",
  "SOCKET_NOT_FOUND",
  "SOCKET_CLOSED",
  "ALREADY_BOUND",
  "NOT_BOUND",
  "NETWORK_UNAVAILABLE",
  "CAMERA_WIFI_NOT_FOUND",
  "PERMISSION_DENIED",
  "LOCAL_NETWORK_DENIED",
  "BIND_FAILED",
  "SEND_FAILED",
  "INTERNAL",
  "UNIMPLEMENTED",
] as const;

export type UdpSocketErrorCode = (typeof UDP_SOCKET_ERROR_CODES)[number];

/** Why a socket's status changed: its network went or came back, or the network was refused. */
export type UdpStatusReason =
  | "NETWORK_LOST"
  | "NETWORK_AVAILABLE"
  | "CAMERA_WIFI_NOT_FOUND"
  | "PERMISSION_DENIED"
  | "LOCAL_NETWORK_DENIED";

const errorTexts: Record<UdpSocketErrorCode, string> = {
  INVALID_ARGUMENT: "Geçersiz UDP isteği.",
  SOCKET_NOT_FOUND: "UDP soketi bulunamadı.",
  SOCKET_CLOSED: "UDP soketi kapatıldı.",
  ALREADY_BOUND: "UDP soketi zaten bağlı.",
  NOT_BOUND: "UDP soketi bağlı değil.",
  NETWORK_UNAVAILABLE: "Kamera Wi-Fi ağı şu anda yok.",
  CAMERA_WIFI_NOT_FOUND: "Kamera Wi-Fi ağı bulunamadı.",
  PERMISSION_DENIED: "Yerel ağ izni verilmedi.",
  LOCAL_NETWORK_DENIED: "Yerel ağ erişimi kapalı.",
  BIND_FAILED: "UDP portu açılamadı.",
  SEND_FAILED: "Veri gönderilemedi.",
  INTERNAL: "UDP eklentisinde bir hata oluştu.",
  // Capacitor's own text for a method a platform lacks; the browser keeps it.
  UNIMPLEMENTED: "Method not implemented.",
};

/** What the user can do about a refusal of the network: which setting to open. */
const remedies: Partial<Record<UdpStatusReason, string>> = {
  CAMERA_WIFI_NOT_FOUND: "Telefonun Wi-Fi ayarlarından kameranın ağına bağlanın.",
  PERMISSION_DENIED: "Ayarlar › Uygulamalar › Kestrix Pro › İzinler'den yerel ağ iznini verin.",
  LOCAL_NETWORK_DENIED: "Ayarlar › Gizlilik ve Güvenlik › Yerel Ağ'dan Kestrix Pro'yu açın.",
  NETWORK_LOST: "Kamera Wi-Fi'si geri gelince bağlantı kendiliğinden kurulur.",
};

/** The doctor's words for each status reason. */
const reasonTexts: Record<UdpStatusReason, string> = {
  NETWORK_LOST: "Kamera Wi-Fi bağlantısı koptu.",
  NETWORK_AVAILABLE: "Kamera Wi-Fi'sine yeniden bağlanıldı.",
  CAMERA_WIFI_NOT_FOUND: errorTexts.CAMERA_WIFI_NOT_FOUND,
  PERMISSION_DENIED: errorTexts.PERMISSION_DENIED,
  LOCAL_NETWORK_DENIED: errorTexts.LOCAL_NETWORK_DENIED,
};

const codes = new Set<string>(UDP_SOCKET_ERROR_CODES);
const reasons = new Set<string>(Object.keys(reasonTexts));

export function isUdpSocketErrorCode(code: unknown): code is UdpSocketErrorCode {
  return typeof code === "string" && codes.has(code);
}

export function isUdpStatusReason(reason: unknown): reason is UdpStatusReason {
  return typeof reason === "string" && reasons.has(reason);
}

/** The Turkish text of a refusal code. */
export function udpErrorText(code: UdpSocketErrorCode): string {
  return errorTexts[code];
}

/** The doctor's text for a status reason, and what to do about it (none for a network that came back). */
export function udpStatusText(reason: UdpStatusReason): { text: string; remedy: string | undefined } {
  return { text: reasonTexts[reason], remedy: remedies[reason] };
}

/**
 * A refusal of the socket plugin as the app sees it: `message` is the app's Turkish text (what "HATA:
 * {message}" shows), `code` the plugin's stable code, `detail` the plugin's own message.
 */
export class UdpSocketError extends Error {
  override readonly name = "UdpSocketError";

  constructor(
    readonly code: UdpSocketErrorCode,
    readonly detail: string,
  ) {
    super(errorTexts[code]);
  }
}

/**
 * The app's form of whatever a plugin call rejected with: an error with a known code becomes a
 * `UdpSocketError`; anything else is passed on as it is.
 */
export function toUdpSocketError(error: unknown): unknown {
  if (error instanceof UdpSocketError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (!isUdpSocketErrorCode(code)) return error;
  const message = (error as { message?: unknown }).message;
  const detail = typeof message === "string" ? message : "";
  return new UdpSocketError(code, detail);
}
