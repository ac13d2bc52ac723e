import { Activity } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import type { SocketStatus } from "../../camera/camera-service.ts";
import { LinkMeter, type LinkFigures } from "../../camera/link-figures.ts";
import { useServices } from "../../app/ui/services.tsx";
import { isUdpStatusReason, udpStatusText, type UdpStatusReason } from "../../platform/udp-socket-errors.ts";
import { both, fixedIn, fixedTexts, useFixedEnglish, useFixedTexts } from "../../app/ui/texts.ts";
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
  button: ["Bağlantı durumu", "Connection status"],
  label: ["Durum", "Status"],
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

/** The likely cause of a stopped picture, one line each, fixed Turkish. */
export const noSignalCauseTexts = fixedTexts({
  "not-on-camera-wifi": [
    "Kameradan hiç veri gelmiyor: telefon kameranın Wi-Fi ağına bağlı değil.",
    "No data from the camera: the phone is not on the camera's Wi-Fi network.",
  ],
  "weak-signal": [
    "Kameradan veri geliyor ama görüntü tamamlanmıyor: Wi-Fi sinyali zayıf, kameraya yaklaşın.",
    "Data comes from the camera but no picture completes: the Wi-Fi signal is weak, move closer to the camera.",
  ],
  "desktop-link": [
    "Yerel sunucunun kamera bağlantısından görüntü gelmiyor.",
    "No picture from the local server's camera link.",
  ],
  "no-link-in-browser": ["Bu tarayıcıda kamera bağlantısı yok.", "This browser has no camera link."],
} satisfies Record<NoSignalCause, readonly [string, string]>);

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
  good: ["iyi", "good"],
  weak: ["zayıf", "weak"],
  none: ["yok", "none"],
  bad: ["kötü", "bad"],
} satisfies Record<Verdict, readonly [string, string]>);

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

const verdictColour: Readonly<Record<Verdict, string>> = {
  good: "bg-emerald-500/20 text-emerald-300",
  weak: "bg-amber-500/20 text-amber-300",
  none: "bg-red-500/20 text-red-300",
  bad: "bg-red-500/20 text-red-300",
};

/** The labelled button ("Durum") that opens and closes the connection doctor. */
export function ConnectionDoctorButton({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  const texts = useFixedTexts(doctorTexts);
  return (
    <ControlButton
      title={texts.button}
      label={texts.label}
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
  const doctorShown = useFixedTexts(doctorTexts);
  const english = useFixedEnglish();
  const noSignalCauseShown = useFixedTexts(noSignalCauseTexts);
  const verdictShown = useFixedTexts(verdictTexts);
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

  const none = doctorShown.unknown;
  const rows: DoctorFigure[] = [
    {
      testId: "doctor-pictures",
      label: doctorShown.pictures,
      value: figures ? oneDecimal.format(figures.picturesPerSecond) : none,
      verdict: figures ? picturesVerdict(figures.picturesPerSecond) : null,
    },
    {
      testId: "doctor-datagrams",
      label: doctorShown.datagrams,
      value: figures ? whole.format(figures.datagramsPerSecond) : none,
    },
    {
      testId: "doctor-age",
      label: doctorShown.age,
      value: figures?.pictureAgeMs == null ? none : doctorShown.ms(whole.format(figures.pictureAgeMs)),
      verdict: figures ? ageVerdict(figures.pictureAgeMs) : null,
    },
    {
      testId: "doctor-loss",
      label: doctorShown.loss,
      value: figures?.loss == null ? none : percent.format(figures.loss),
      verdict: figures ? lossVerdict(figures.loss) : null,
    },
    {
      testId: "doctor-bytes",
      label: doctorShown.bytes,
      value: figures ? doctorShown.kbPerSecond(whole.format(figures.bytesPerSecond / 1024)) : none,
    },
  ];
  if (socket) {
    const bound = socket.boundToCameraWifi;
    rows.push({
      testId: "doctor-wifi",
      label: doctorShown.wifi,
      value: bound === undefined ? doctorShown.notKnown : bound ? doctorShown.yes : doctorShown.no,
    });
  }
  // The newest change of the socket's network, and for a refusal the setting that lifts it.
  const status = isUdpStatusReason(socket?.reason) ? statusIn(socket.reason, english) : undefined;
  return (
    <section
      id="connection-doctor"
      aria-label={doctorShown.button}
      // No backdrop blur or shadow: over a canvas that changes 30 times a second either would be painted
      // again with every picture, and the panel must cost the live view nothing.
      className="pointer-events-auto w-72 max-w-full rounded-xl border border-white/15 bg-black/85 px-4 py-3 text-xs text-white [contain:layout_paint]"
    >
      <h2 className="mb-2 font-black tracking-widest text-accent">{doctorShown.title}</h2>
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
                  {verdictShown[verdict]}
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
      {cause && <DoctorLine testId="doctor-cause">{noSignalCauseShown[cause]}</DoctorLine>}
    </section>
  );
}
