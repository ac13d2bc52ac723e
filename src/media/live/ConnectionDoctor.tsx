import { Activity } from "lucide-react";
import { useEffect, useState } from "react";
import type { SocketStatus } from "../../camera/camera-service.ts";
import { LinkMeter, type LinkFigures } from "../../camera/link-figures.ts";
import { useServices } from "../../app/ui/services.tsx";
import { isUdpStatusReason, udpStatusText, type UdpStatusReason } from "../../platform/udp-socket-errors.ts";
import { both, fixedIn, fixedTexts, useFixedEnglish, useFixedTexts } from "../../app/ui/texts.ts";
import { controlSize } from "./camera-controls.tsx";

/** The doctor's fixed Turkish texts. */
const doctorTexts = fixedTexts({
  button: ["Bağlantı durumu", "Connection status"],
  title: ["BAĞLANTI DURUMU", "CONNECTION STATUS"],
  pictures: ["Görüntü/sn", "Pictures/s"],
  datagrams: ["Paket/sn", "Packets/s"],
  age: ["Görüntü yaşı", "Picture age"],
  loss: ["Kayıp", "Loss"],
  bytes: ["Veri hızı", "Data rate"],
  wifi: ["Kamera Wi-Fi'sine bağlı", "On the camera's Wi-Fi"],
  unknown: both("—"),
  ms: [(value: string) => `${value} ms`, (value: string) => `${value} ms`],
  kbPerSecond: [(value: string) => `${value} KB/sn`, (value: string) => `${value} KB/s`],
  yes: ["Evet", "Yes"],
  no: ["Hayır", "No"],
  notKnown: ["Bilinmiyor", "Unknown"],
});

const reasonText = (reason: UdpStatusReason) => udpStatusText(reason).text;
const reasonRemedy = (reason: UdpStatusReason) => udpStatusText(reason).remedy ?? "";

/** What the phone's socket said of its network, and the setting that lifts a refusal ("": none). */
const socketStatusTexts = fixedTexts({
  NETWORK_LOST: [reasonText("NETWORK_LOST"), "The camera's Wi-Fi connection was lost."],
  NETWORK_AVAILABLE: [reasonText("NETWORK_AVAILABLE"), "Connected to the camera's Wi-Fi again."],
  CAMERA_WIFI_NOT_FOUND: [reasonText("CAMERA_WIFI_NOT_FOUND"), "The camera's Wi-Fi network was not found."],
  PERMISSION_DENIED: [reasonText("PERMISSION_DENIED"), "Local network permission was not given."],
  LOCAL_NETWORK_DENIED: [reasonText("LOCAL_NETWORK_DENIED"), "Local network access is off."],
});
const socketRemedyTexts = fixedTexts({
  NETWORK_LOST: [
    reasonRemedy("NETWORK_LOST"),
    "The connection comes back by itself when the camera's Wi-Fi does.",
  ],
  NETWORK_AVAILABLE: both(reasonRemedy("NETWORK_AVAILABLE")),
  CAMERA_WIFI_NOT_FOUND: [
    reasonRemedy("CAMERA_WIFI_NOT_FOUND"),
    "Join the camera's network in the phone's Wi-Fi settings.",
  ],
  PERMISSION_DENIED: [
    reasonRemedy("PERMISSION_DENIED"),
    "Give the local network permission in Settings › Apps › Kestrix Pro › Permissions.",
  ],
  LOCAL_NETWORK_DENIED: [
    reasonRemedy("LOCAL_NETWORK_DENIED"),
    "Turn Kestrix Pro on in Settings › Privacy & Security › Local Network.",
  ],
});

/** The status line and its remedy in the chosen column. */
function statusIn(reason: UdpStatusReason, english: boolean): { text: string; remedy: string | undefined } {
  return {
    text: fixedIn(socketStatusTexts, english)[reason],
    remedy: fixedIn(socketRemedyTexts, english)[reason] || undefined,
  };
}

/** How often the open panel reads the link's figures. */
export const DOCTOR_REFRESH_MS = 500;

const number = (digits: number) =>
  new Intl.NumberFormat("tr-TR", { minimumFractionDigits: digits, maximumFractionDigits: digits });
const oneDecimal = number(1);
const whole = number(0);
const percent = new Intl.NumberFormat("tr-TR", { style: "percent", maximumFractionDigits: 1 });

/** The button that opens and closes the connection doctor. */
export function ConnectionDoctorButton({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  const texts = useFixedTexts(doctorTexts);
  return (
    <button
      type="button"
      title={texts.button}
      aria-label={texts.button}
      aria-pressed={open}
      // Names the panel only while it is there: an id that points at nothing is no valid reference.
      aria-controls={open ? "connection-doctor" : undefined}
      onClick={onToggle}
      className={`flex ${controlSize} items-center justify-center rounded-full border ${
        open ? "border-accent bg-accent text-black" : "border-white/15 bg-black/60 text-white"
      }`}
    >
      <Activity size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * The connection doctor: the camera link's figures (the same ones `camera-probe` prints), read twice a
 * second while it is open, and on a phone whether the socket is bound to the camera's Wi-Fi. It reads
 * counters only; the link and the view do not wait for it.
 */
export function ConnectionDoctorPanel() {
  const texts = useFixedTexts(doctorTexts);
  const english = useFixedEnglish();
  const { camera } = useServices();
  const [figures, setFigures] = useState<LinkFigures | null>(null);
  const [socket, setSocket] = useState<SocketStatus | undefined>(undefined);

  useEffect(() => {
    const meter = new LinkMeter({ at: Date.now(), stats: camera.getStats() });
    let open = true;
    const read = () => {
      setFigures(meter.next({ at: Date.now(), stats: camera.getStats() }));
      camera
        .getSocketStatus()
        .then((status) => {
          if (open) setSocket(status);
        })
        .catch(() => undefined);
    };
    const timer = setInterval(read, DOCTOR_REFRESH_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [camera]);

  const none = texts.unknown;
  const rows: [string, string, string][] = [
    ["doctor-pictures", texts.pictures, figures ? oneDecimal.format(figures.picturesPerSecond) : none],
    ["doctor-datagrams", texts.datagrams, figures ? whole.format(figures.datagramsPerSecond) : none],
    [
      "doctor-age",
      texts.age,
      figures?.pictureAgeMs == null ? none : texts.ms(whole.format(figures.pictureAgeMs)),
    ],
    ["doctor-loss", texts.loss, figures?.loss == null ? none : percent.format(figures.loss)],
    [
      "doctor-bytes",
      texts.bytes,
      figures ? texts.kbPerSecond(whole.format(figures.bytesPerSecond / 1024)) : none,
    ],
  ];
  if (socket) {
    const bound = socket.boundToCameraWifi;
    rows.push([
      "doctor-wifi",
      texts.wifi,
      bound === undefined ? texts.notKnown : bound ? texts.yes : texts.no,
    ]);
  }
  // The newest change of the socket's network, and for a refusal the setting that lifts it.
  const status = isUdpStatusReason(socket?.reason) ? statusIn(socket.reason, english) : undefined;
  return (
    <section
      id="connection-doctor"
      aria-label={texts.button}
      // No backdrop blur or shadow: over a canvas that changes 30 times a second either would be painted
      // again with every picture, and the panel must cost the live view nothing.
      className="pointer-events-auto w-64 rounded-xl border border-white/15 bg-black/85 px-4 py-3 text-xs text-white [contain:layout_paint]"
    >
      <h2 className="mb-2 font-black tracking-widest text-accent">{texts.title}</h2>
      <dl className="grid grid-cols-[1fr_auto] gap-x-4 gap-y-1">
        {rows.map(([testId, label, value]) => (
          <div key={testId} className="contents">
            <dt className="text-white/60">{label}</dt>
            <dd data-testid={testId} className="text-right font-bold tabular-nums">
              {value}
            </dd>
          </div>
        ))}
      </dl>
      {status && (
        <div className="mt-2 border-t border-white/15 pt-2">
          <p data-testid="doctor-status" className="font-bold">
            {status.text}
          </p>
          {status.remedy && <p data-testid="doctor-remedy">{status.remedy}</p>}
        </div>
      )}
    </section>
  );
}
