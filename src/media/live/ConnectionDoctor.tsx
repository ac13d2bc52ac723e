import { Activity } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import type { SocketStatus } from "../../camera/camera-service.ts";
import { LinkMeter, type LinkFigures } from "../../camera/link-figures.ts";
import { useServices } from "../../app/ui/services.tsx";
import { isUdpStatusReason, udpStatusText } from "../../platform/udp-socket-errors.ts";
import { fixedTexts } from "../../app/ui/texts.ts";
import { ControlButton } from "./camera-controls.tsx";
import {
  ageVerdict,
  lossVerdict,
  noSignalCause,
  picturesVerdict,
  type NoSignalCause,
  type Verdict,
} from "./doctor-verdicts.ts";

/** The doctor's fixed Turkish texts. */
const doctorTexts = fixedTexts({
  button: "Bağlantı durumu",
  label: "Durum",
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

/** The likely cause of a stopped picture, one line each, fixed Turkish. */
export const noSignalCauseTexts = fixedTexts({
  "not-on-camera-wifi": "Kameradan hiç veri gelmiyor: telefon kameranın Wi-Fi ağına bağlı değil.",
  "weak-signal": "Kameradan veri geliyor ama görüntü tamamlanmıyor: Wi-Fi sinyali zayıf, kameraya yaklaşın.",
  "desktop-link": "Yerel sunucunun kamera bağlantısından görüntü gelmiyor.",
  "no-link-in-browser": "Bu tarayıcıda kamera bağlantısı yok.",
} satisfies Record<NoSignalCause, string>);

/** How often the open panel reads the link's figures. */
export const DOCTOR_REFRESH_MS = 500;
/** How often, and how far back, the phone's datagram counter is looked at for the cause. */
const CAUSE_SAMPLE_MS = 1000;
const CAUSE_SAMPLES = 3;

const number = (digits: number) =>
  new Intl.NumberFormat("tr-TR", { minimumFractionDigits: digits, maximumFractionDigits: digits });
const oneDecimal = number(1);
const whole = number(0);
const percent = new Intl.NumberFormat("tr-TR", { style: "percent", maximumFractionDigits: 1 });

/** The verdicts as the panel writes them. */
const verdictTexts = fixedTexts({
  good: "iyi",
  weak: "zayıf",
  none: "yok",
  bad: "kötü",
} satisfies Record<Verdict, string>);

const verdictColour: Readonly<Record<Verdict, string>> = {
  good: "bg-emerald-500/20 text-emerald-300",
  weak: "bg-amber-500/20 text-amber-300",
  none: "bg-red-500/20 text-red-300",
  bad: "bg-red-500/20 text-red-300",
};

/** The labelled button ("Durum") that opens and closes the connection doctor. */
export function ConnectionDoctorButton({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <ControlButton
      title={doctorTexts.button}
      label={doctorTexts.label}
      active={open}
      // Names the panel only while it is there: an id that points at nothing is no valid reference.
      controls={open ? "connection-doctor" : undefined}
      onClick={onToggle}
    >
      <Activity size={20} aria-hidden="true" />
    </ControlButton>
  );
}

/**
 * Why the picture stopped while `noSignal` holds, else null. On a phone the link's datagram counter is
 * read once a second while `running`, and the cause is told from whether any datagram came in the last two
 * seconds; the other settings need no figures. Stored as a truth value, so a streaming link does not
 * render the screen each second.
 */
export function useNoSignalCause(running: boolean, noSignal: boolean): NoSignalCause | null {
  const { camera, setting } = useServices();
  const [datagramsArrived, setDatagramsArrived] = useState(false);
  useEffect(() => {
    if (!running || setting !== "phone") return;
    const samples: number[] = [];
    const read = () => {
      samples.push(camera.getStats().packetsReceived);
      if (samples.length > CAUSE_SAMPLES) samples.shift();
      setDatagramsArrived((samples.at(-1) ?? 0) > (samples[0] ?? 0));
    };
    read();
    const timer = setInterval(read, CAUSE_SAMPLE_MS);
    return () => clearInterval(timer);
  }, [running, setting, camera]);
  return noSignal ? noSignalCause(setting, datagramsArrived ? 1 : 0) : null;
}

/** One figure of the panel: its name, the figure (an element of its own) and, beside it, the verdict. */
interface DoctorFigure {
  testId: string;
  label: string;
  value: string;
  verdict?: Verdict | null;
}

/**
 * A line of the panel under the figures: what the doctor concludes (the likely cause of a stopped
 * picture, the state of the phone's link).
 */
export function DoctorLine({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <p data-testid={testId} className="mt-2 border-t border-white/10 pt-2 text-white/85">
      {children}
    </p>
  );
}

/**
 * The connection doctor: the camera link's figures (the same ones `camera-probe` prints), read twice a
 * second while it is open, each with its verdict; on a phone whether the socket is bound to the camera's
 * Wi-Fi and the newest change of its network (with, for a refusal, the setting that lifts it); and, while
 * the picture is stopped, its likely cause. It reads counters only; the link and the view do not wait for
 * it.
 */
export function ConnectionDoctorPanel({ cause = null }: { cause?: NoSignalCause | null }) {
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
  const rows: DoctorFigure[] = [
    {
      testId: "doctor-pictures",
      label: doctorTexts.pictures,
      value: figures ? oneDecimal.format(figures.picturesPerSecond) : none,
      verdict: figures ? picturesVerdict(figures.picturesPerSecond) : null,
    },
    {
      testId: "doctor-datagrams",
      label: doctorTexts.datagrams,
      value: figures ? whole.format(figures.datagramsPerSecond) : none,
    },
    {
      testId: "doctor-age",
      label: doctorTexts.age,
      value: figures?.pictureAgeMs == null ? none : doctorTexts.ms(whole.format(figures.pictureAgeMs)),
      verdict: figures ? ageVerdict(figures.pictureAgeMs) : null,
    },
    {
      testId: "doctor-loss",
      label: doctorTexts.loss,
      value: figures?.loss == null ? none : percent.format(figures.loss),
      verdict: figures ? lossVerdict(figures.loss) : null,
    },
    {
      testId: "doctor-bytes",
      label: doctorTexts.bytes,
      value: figures ? doctorTexts.kbPerSecond(whole.format(figures.bytesPerSecond / 1024)) : none,
    },
  ];
  if (socket) {
    const bound = socket.boundToCameraWifi;
    rows.push({
      testId: "doctor-wifi",
      label: doctorTexts.wifi,
      value: bound === undefined ? doctorTexts.notKnown : bound ? doctorTexts.yes : doctorTexts.no,
    });
  }
  // The newest change of the socket's network, and for a refusal the setting that lifts it.
  const status = isUdpStatusReason(socket?.reason) ? udpStatusText(socket.reason) : undefined;
  return (
    <section
      id="connection-doctor"
      aria-label={doctorTexts.button}
      // No backdrop blur or shadow: over a canvas that changes 30 times a second either would be painted
      // again with every picture, and the panel must cost the live view nothing.
      className="pointer-events-auto w-72 max-w-full rounded-xl border border-white/15 bg-black/85 px-4 py-3 text-xs text-white [contain:layout_paint]"
    >
      <h2 className="mb-2 font-black tracking-widest text-accent">{doctorTexts.title}</h2>
      <dl className="grid grid-cols-[1fr_auto_3.5rem] items-center gap-x-3 gap-y-1">
        {rows.map(({ testId, label, value, verdict }) => (
          <div key={testId} className="contents">
            <dt className="text-white/60">{label}</dt>
            <dd data-testid={testId} className="text-right font-bold tabular-nums">
              {value}
            </dd>
            <dd>
              {verdict && (
                <span
                  data-testid={`${testId}-verdict`}
                  className={`block rounded-full px-2 py-0.5 text-center font-bold ${verdictColour[verdict]}`}
                >
                  {verdictTexts[verdict]}
                </span>
              )}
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
      {cause && <DoctorLine testId="doctor-cause">{noSignalCauseTexts[cause]}</DoctorLine>}
    </section>
  );
}
