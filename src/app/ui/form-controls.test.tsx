/*
 * Drives the text field, the drop-down and the switch through the DOM: a test finds a control by
 * its label or role, types, chooses or clicks, then checks what is shown or what the handler
 * received. The controls show the value they are given and hold no state, so a test either wraps
 * one in a small stateful host or passes a fixed value and watches a mock handler.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { FormField, FormSelect, ToggleSwitch } from "./form-controls.tsx";

describe("FormField", () => {
  it("is a labelled text input that hands each change's text to its handler", async () => {
    // The field shows only its value prop, so typing needs a parent that feeds each change back.
    // With a fixed empty value React would undo every keystroke and the last assertion would fail.
    function Host() {
      const [value, setValue] = useState("");
      return <FormField label="Marka" value={value} onChange={setValue} placeholder="BMW" required />;
    }
    render(<Host />);
    const input = screen.getByLabelText("Marka");
    expect(input).toHaveAttribute("type", "text");
    expect(input).toHaveAttribute("placeholder", "BMW");
    expect(input).toBeRequired();
    await userEvent.type(input, "Şkoda");
    expect(input).toHaveValue("Şkoda");
  });

  it("passes type and auto-complete through, and takes no input while disabled", async () => {
    const onChange = vi.fn();
    render(
      <FormField
        label="Yeni Şifre"
        value=""
        onChange={onChange}
        type="password"
        autoComplete="new-password"
        disabled
      />,
    );
    const input = screen.getByLabelText("Yeni Şifre");
    expect(input).toHaveAttribute("type", "password");
    expect(input).toHaveAttribute("autocomplete", "new-password");
    expect(input).not.toBeRequired();
    // Typing into a disabled field raises no error, so the silent handler is what proves that
    // nothing got in.
    await userEvent.type(input, "abc");
    expect(onChange).not.toHaveBeenCalled();
  });

  it("keeps two fields with the same label apart", () => {
    render(
      <>
        <FormField label="Ad" value="one" onChange={() => {}} />
        <FormField label="Ad" value="two" onChange={() => {}} />
      </>,
    );
    // Each field takes its own id from useId. With a shared id both labels would point at the
    // first input, and "two" could not be reached by its label.
    expect(screen.getAllByLabelText("Ad").map((el) => (el as HTMLInputElement).value)).toEqual([
      "one",
      "two",
    ]);
  });
});

describe("FormSelect", () => {
  it("offers plain and labelled options and hands the chosen value to its handler", async () => {
    const onChange = vi.fn();
    render(
      <FormSelect
        label="Kategori"
        value="video"
        onChange={onChange}
        options={["video", { value: "doc", label: "Doküman" }]}
      />,
    );
    const select = screen.getByLabelText("Kategori");
    expect(select).toHaveValue("video");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["video", "Doküman"]);
    // The option is picked by its visible text, but the handler must get its value: "Doküman" in,
    // "doc" out.
    await userEvent.selectOptions(select, "Doküman");
    expect(onChange).toHaveBeenCalledWith("doc");
  });

  it("takes no choice while disabled", () => {
    render(<FormSelect label="Marka" value="a" onChange={() => {}} options={["a", "b"]} disabled />);
    expect(screen.getByLabelText("Marka")).toBeDisabled();
  });
});

describe("ToggleSwitch", () => {
  it.each([
    [false, true],
    [true, false],
  ])("reports the flip from %s to %s and shows the state it is given", async (from, to) => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked={from} onChange={onChange} label="Galeriye kaydet" />);
    const toggle = screen.getByRole("switch", { name: "Galeriye kaydet" });
    // Reads the live property, because the HTML attribute gives only a check box's initial state.
    expect(toggle).toHaveProperty("checked", from);
    await userEvent.click(toggle);
    // The input sits inside its own label, so the exact count also shows that one click is not
    // reported twice.
    expect(onChange).toHaveBeenCalledExactlyOnceWith(to);
  });

  it("does not flip while disabled", async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked={false} onChange={onChange} label="x" disabled />);
    await userEvent.click(screen.getByRole("switch"));
    expect(onChange).not.toHaveBeenCalled();
  });
});
