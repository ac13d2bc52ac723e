/*
 * Checks the statistics charts in a real browser page, because Recharts needs measured sizes
 * before it draws and a simulated DOM does no layout. A fixed week of figures is rendered in a box
 * 380 pixels wide, and the checks read the SVG that results. Drawing follows measuring, so the
 * tests poll for the first marks before they read further.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { StatisticsSection } from "./StatisticsSection.tsx";
import { WeekdayLabels, type UserStatistics } from "./statistics.ts";

/**
 * Index 3 is Thursday, with 3 sign-ins here and 1 registration below, the values the tooltip test
 * expects. Both series peak at 3, and the registrations have three days above zero.
 */
const signIns = [0, 1, 0, 3, 0, 0, 1];
const registrations = [2, 0, 0, 1, 0, 0, 3];

/**
 * The keys `name`, `users` and `count` are those the charts read. The `?? 0` covers an index that
 * the type checker regards as possibly undefined.
 */
const stats: UserStatistics = {
  rows: [],
  activeToday: 2,
  newThisWeek: 0,
  signInSeries: WeekdayLabels.map((name, i) => ({ name, users: signIns[i] ?? 0 })),
  registrationSeries: WeekdayLabels.map((name, i) => ({ name, count: registrations[i] ?? 0 })),
};

/**
 * A `section` with an `aria-label` has the role of a region. The query throws unless exactly one
 * region carries the caption.
 */
function panel(caption: string) {
  return screen.getByRole("region", { name: caption });
}

/** The tick captions of one axis of a chart, once the chart has measured its panel and drawn. */
async function ticks(chart: HTMLElement, axis: "x" | "y") {
  // These class names belong to Recharts, so an upgrade that renames them would make the poll
  // below time out.
  const selector = `.recharts-${axis}Axis-tick-labels .recharts-cartesian-axis-tick-value`;
  await expect.poll(() => chart.querySelectorAll(selector).length).toBeGreaterThan(0);
  return [...chart.querySelectorAll(selector)].map((tick) => tick.textContent);
}

describe("statistics charts in a real page", () => {
  it("draws both charts over the weekday captions, with whole numbers on the vertical axis", async () => {
    render(
      <div style={{ width: 380 }}>
        <StatisticsSection stats={stats} />
      </div>,
    );
    for (const caption of ["Günlük Aktif Kullanıcılar", "Haftalık Yeni Kayıtlar"]) {
      const chart = panel(caption);
      expect(await ticks(chart, "x")).toEqual([...WeekdayLabels]);
      const values = await ticks(chart, "y");
      // A fraction such as "1.5" fails the pattern, and so does a tick without text, which becomes
      // an empty string.
      expect(values.every((value) => /^\d+$/.test(value ?? ""))).toBe(true);
      expect(values).toContain("3");
      expect(chart.querySelector(".recharts-cartesian-grid line")?.getAttribute("stroke-dasharray")).toBe(
        "3 3",
      );
      const svg = chart.querySelector("svg.recharts-surface");
      // The fixed height from the section's `chartStyle`; the width follows the box.
      expect(svg?.getBoundingClientRect().height).toBe(200);
    }
  });

  it("puts a dot on each of the seven sign-in points and one bar per weekday with registrations", async () => {
    const { container } = render(
      <div style={{ width: 380 }}>
        <StatisticsSection stats={stats} />
      </div>,
    );
    const line = panel("Günlük Aktif Kullanıcılar");
    // Days with zero sign-ins have a dot as well, hence seven. The bars below differ: a zero has
    // no height and draws no path, so 2, 1 and 3 leave three.
    await expect.poll(() => line.querySelectorAll(".recharts-line-dot").length).toBe(7);
    const bars = panel("Haftalık Yeni Kayıtlar");
    await expect.poll(() => bars.querySelectorAll(".recharts-bar-rectangle path").length).toBe(3);
    // Rounded top corners: the bar outline is a path with arcs, not a plain rectangle.
    const outline = bars.querySelector(".recharts-bar-rectangle path")?.getAttribute("d") ?? "";
    expect(outline).toMatch(/A/);
    expect(within(container).getByRole("region", { name: "Bugün Aktif" })).toHaveTextContent("2");
  });

  it.each([
    { caption: "Günlük Aktif Kullanıcılar", series: "Giriş", value: 3 },
    { caption: "Haftalık Yeni Kayıtlar", series: "Kayıt", value: 1 },
  ])("shows the weekday and $series with its value under the pointer", async ({ caption, series, value }) => {
    render(
      <div style={{ width: 380 }}>
        <StatisticsSection stats={stats} />
      </div>,
    );
    const chart = panel(caption);
    // Seven captions show that the chart is drawn; a pointer moved over it earlier would meet no
    // points.
    await expect.poll(() => chart.querySelectorAll(".recharts-xAxis-tick-labels text").length).toBe(7);
    // The middle of the plot is Thursday, the fourth of the seven points.
    await userEvent.hover(chart.querySelector(".recharts-wrapper") as Element);
    const tooltip = chart.querySelector(".recharts-tooltip-wrapper") as HTMLElement;
    await expect.poll(() => tooltip.textContent).toContain("Per");
    // For the line chart this reads "Giriş : 3": the series' `name`, Recharts' default separator
    // and Thursday's value.
    expect(tooltip).toHaveTextContent(`${series} : ${value}`);
  });
});
