import { Activity } from "lucide-react";
import { useEffect, useState } from "react";
import type { SocketStatus } from "../../camera/camera-service.ts";
import { LinkMeter, type LinkFigures } from "../../camera/link-figures.ts";
import { useServices } from "../../app/ui/services.tsx";
import { isUdpStatusReason, udpStatusText } from "../../platform/udp-socket-errors.ts";
import { fixedTexts } from "../../app/ui/texts.ts";
import { controlSize } from "./camera-controls.tsx";

/** The doctor's fixed Turkish texts. */
const doctorTexts = fixedTexts({
  button: "Bağlantı durumu",
  title: "BAĞLANTI DURUMU",
  pictures: "Görüntü/sn",
  datagrams: "Paket/sn",
  age: "Görüntü yaşı",
  loss: "Kayıp",
  bytes: "Veri hızı",
  wifi: "Kamera Wi-Fi'sine bağlı",
  unknown: "—",
  ms: (value: string) => `${value} ms`,
  kbPerSecond: (value: string) => `${value} KB/sn`,
  yes: "Evet",
  no: "Hayır",
  notKnown: "Bilinmiyor",
});

/** How often the open panel reads the link's figures. */
export const DOCTOR_REFRESH_MS = 500;

const number = (digits: number) =>
  new Intl.NumberFormat("tr-TR", { minimumFractionDigits: digits, maximumFractionDigits: digits });
const oneDecimal = number(1);
const whole = number(0);
const percent = new Intl.NumberFormat("tr-TR", { style: "percent", maximumFractionDigits: 1 });

/** The button that opens and closes the connection doctor. */
export function ConnectionDoctorButton({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      title={doctorTexts.button}
      aria-label={doctorTexts.button}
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

  const none = doctorTexts.unknown;
  const rows: [string, string, string][] = [
    ["doctor-pictures", doctorTexts.pictures, figures ? oneDecimal.format(figures.picturesPerSecond) : none],
    ["doctor-datagrams", doctorTexts.datagrams, figures ? whole.format(figures.datagramsPerSecond) : none],
    [
      "doctor-age",
      doctorTexts.age,
      figures?.pictureAgeMs == null ? none : doctorTexts.ms(whole.format(figures.pictureAgeMs)),
    ],
    ["doctor-loss", doctorTexts.loss, figures?.loss == null ? none : percent.format(figures.loss)],
    [
      "doctor-bytes",
      doctorTexts.bytes,
      figures ? doctorTexts.kbPerSecond(whole.format(figures.bytesPerSecond / 1024)) : none,
    ],
  ];
  if (socket) {
    const bound = socket.boundToCameraWifi;
    rows.push([
      "doctor-wifi",
      doctorTexts.wifi,
      bound === undefined ? doctorTexts.notKnown : bound ? doctorTexts.yes : doctorTexts.no,
    ]);
  }
  // The newest change of the socket's network, and for a refusal the setting that lifts it.
  const status = isUdpStatusReason(socket?.reason) ? udpStatusText(socket.reason) : undefined;
  return (
    <section
      id="connection-doctor"
      aria-label={doctorTexts.button}
      // No backdrop blur or shadow: over a canvas that changes 30 times a second either would be painted
      // again with every picture, and the panel must cost the live view nothing.
      className="pointer-events-auto w-64 rounded-xl border border-white/15 bg-black/85 px-4 py-3 text-xs text-white [contain:layout_paint]"
    >
      <h2 className="mb-2 font-black tracking-widest text-accent">{doctorTexts.title}</h2>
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
