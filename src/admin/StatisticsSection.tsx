/*
 * Turns ready-made user statistics into three figure cards, a line chart of sign-ins and a bar
 * chart of registrations. It computes no figures itself: the numbers come in through `stats`, and
 * only captions and weekday names are chosen here, by the language of the texts. Both charts share
 * the axis, tooltip and size settings below, so a change there alters the two together.
 */
import { Bar, BarChart, CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from "recharts";
import type { ReactNode } from "react";
import { fixedTexts, useFixedTexts } from "../app/ui/texts.ts";
import { themeColors } from "../app/ui/theme.ts";
import type { UserStatistics } from "./statistics.ts";

/** The section's fixed Turkish texts (the weekday captions come with the statistics). */
const statisticsTexts = fixedTexts({
  users: ["Toplam Kullanıcı", "Total Users"],
  activeToday: ["Bugün Aktif", "Active Today"],
  newThisWeek: ["Bu Hafta Yeni", "New This Week"],
  newCount: [(count: number) => `+${count}`, (count: number) => `+${count}`],
  dailyActive: ["Günlük Aktif Kullanıcılar", "Daily Active Users"],
  signIns: ["Giriş", "Sign-ins"],
  weeklyNew: ["Haftalık Yeni Kayıtlar", "Weekly New Registrations"],
  registrations: ["Kayıt", "Registrations"],
  // The weekdays of the charts, Monday first (the series' order).
  weekdays: [
    ["Pzt", "Sal", "Çar", "Per", "Cum", "Cmt", "Paz"],
    ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"],
  ],
});

const accent = themeColors.accent;
/**
 * Spread into both axes of both charts, so their lines and labels keep one look.
 */
const axis = { stroke: "rgba(255,255,255,0.35)", fontSize: 11 };
const tooltipStyle = {
  contentStyle: { background: themeColors.card, border: "1px solid rgba(255,255,255,0.12)", borderRadius: 8 },
  labelStyle: { color: themeColors.white },
};
/**
 * The width follows the panel through the charts' `responsive` prop, while the height is fixed; a
 * percentage height would need a parent with a height of its own.
 */
const chartStyle = { width: "100%", height: 200 };

/** The "stats" section: three figure cards and the two weekday charts of the user statistics. */
export function StatisticsSection({ stats }: { stats: UserStatistics }) {
  const texts = useFixedTexts(statisticsTexts);
  // Renames the points by position, so a series must start on Monday: point 0 becomes "Pzt" or
  // "Mon", point 6 "Paz" or "Sun". A point past the seventh keeps its own name. Each point is
  // copied, which leaves the statistics object unchanged.
  const named = <P extends { name: string }>(series: readonly P[]) =>
    series.map((point, i) => ({ ...point, name: texts.weekdays[i] ?? point.name }));
  return (
    <div className="flex flex-col gap-5">
      <div className="grid gap-4 [grid-template-columns:repeat(auto-fit,minmax(min(160px,100%),1fr))]">
        <FigureCard caption={texts.users} figure={String(stats.rows.length)} />
        <FigureCard caption={texts.activeToday} figure={String(stats.activeToday)} />
        <FigureCard caption={texts.newThisWeek} figure={texts.newCount(stats.newThisWeek)} />
      </div>
      <div className="grid gap-4 [grid-template-columns:repeat(auto-fit,minmax(min(300px,100%),1fr))]">
        <ChartPanel caption={texts.dailyActive}>
          <LineChart data={named(stats.signInSeries)} responsive style={chartStyle}>
            <CartesianGrid strokeDasharray="3 3" stroke="rgba(255,255,255,0.08)" />
            <XAxis dataKey="name" {...axis} />
            <YAxis allowDecimals={false} width={32} {...axis} />
            <Tooltip {...tooltipStyle} />
            <Line type="monotone" dataKey="users" name={texts.signIns} stroke={accent} strokeWidth={2} dot />
          </LineChart>
        </ChartPanel>
        <ChartPanel caption={texts.weeklyNew}>
          <BarChart data={named(stats.registrationSeries)} responsive style={chartStyle}>
            <CartesianGrid strokeDasharray="3 3" stroke="rgba(255,255,255,0.08)" />
            <XAxis dataKey="name" {...axis} />
            <YAxis allowDecimals={false} width={32} {...axis} />
            <Tooltip {...tooltipStyle} cursor={{ fill: "rgba(255,255,255,0.04)" }} />
            <Bar dataKey="count" name={texts.registrations} fill={accent} radius={[4, 4, 0, 0]} />
          </BarChart>
        </ChartPanel>
      </div>
    </div>
  );
}

/**
 * The figure arrives as finished text, so the caller decides on its form, such as the plus sign
 * before the new users. The label makes the section a named region for screen readers.
 */
function FigureCard({ caption, figure }: { caption: string; figure: string }) {
  return (
    <section aria-label={caption} className="rounded-xl border border-white/10 bg-card p-4">
      <h2 className="text-xs text-white/50">{caption}</h2>
      <p className="mt-1 text-3xl font-bold">{figure}</p>
    </section>
  );
}

/**
 * `min-w-0` lets the panel become narrower than its chart; a grid item otherwise refuses to shrink
 * below its content, and the chart would not follow a narrowing window.
 */
function ChartPanel({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <section aria-label={caption} className="min-w-0 rounded-xl border border-white/10 bg-card p-4">
      <h2 className="mb-3 text-sm font-semibold text-white/80">{caption}</h2>
      {children}
    </section>
  );
}
