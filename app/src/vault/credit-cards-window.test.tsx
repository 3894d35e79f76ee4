/*
 * Exercises the credit cards window as a user would, on top of a recording host that is seeded
 * before the render. The tests follow a card from the filters on its input fields, through the
 * save condition and the stored record, to the masked lines of its panel. Checks look at the
 * screen as well as at the stored records and sent calls, since a card can look right while being
 * written wrongly. As with other entries, the timestamp decides the order and identifies a card
 * when it is edited.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHost } from "../test-support/test-utils.tsx";
import { recordingHost, waitForFirstRead } from "../test-support/vault-test-utils.ts";
import { CreditCardsWindow } from "./credit-cards-window.tsx";

const titles = () =>
  screen.queryAllByRole("article").map((panel) => panel.getAttribute("aria-label"));

/**
 * A complete card in which a test changes only what it is about. The extra properties are spread
 * last, so they override the defaults and can also add fields the window does not know.
 */
const card = (title: string, timestamp: number, more: Record<string, unknown> = {}) => ({
  title,
  name: "Ana Lima",
  number: "1234 5678 9012 3456",
  expire: "12/29",
  cvv: "987",
  secretCode: "",
  type: "visa",
  bank: "First Bank",
  timestamp,
  ...more,
});

/**
 * The records must be stored before the window is rendered, and the first read must be over before
 * a test looks for panels.
 */
async function setup(records: Record<string, unknown>[] = []) {
  const recorder = recordingHost();
  await recorder.seed("creditcards", records);
  const view = renderWithHost(<CreditCardsWindow />, { host: recorder.host });
  await waitForFirstRead();
  return { ...recorder, ...view };
}

afterEach(() => vi.restoreAllMocks());

describe("credit cards window", () => {
  it("says so when there is no card, and when a search finds none", async () => {
    const { user } = await setup();
    expect(screen.getByRole("heading", { name: "No cards yet" })).toBeInTheDocument();
    // The collection is still empty, yet the heading changes: once something is typed, the search
    // text decides which message is shown.
    await user.type(screen.getByPlaceholderText("Search cards"), "x");
    expect(await screen.findByRole("heading", { name: "No cards found" })).toBeInTheDocument();
  });

  it("shows a card's lines with number, CVV and secret code masked", async () => {
    await setup([
      card("Short", 1, { number: "1234 56", cvv: "1", secretCode: "", type: "custom" }),
      card("Travel", 2, { type: "american-express", secretCode: "pin 4", bank: "Far Bank" }),
    ]);
    expect(titles()).toEqual(["Travel", "Short"]);
    const travel = screen.getByRole("article", { name: "Travel" });
    for (const text of [
      "Cardholder:Ana Lima",
      "Card Number:****3456",
      "Expire Date:12/29",
      "CVV:***",
      "Secret Code:***",
      "Type:American-Express",
      "Bank:Far Bank",
    ]) {
      expect(travel).toHaveTextContent(text);
    }
    const short = screen.getByRole("article", { name: "Short" });
    // The visible end is the last four characters of the stored text, not the last four digits:
    // "1234 56" ends in "4 56", space included.
    expect(short).toHaveTextContent("Card Number:****4 56");
    // This card has no secret code, but the line shows the same three stars, so the mask does not
    // tell whether there is one.
    expect(short).toHaveTextContent("Secret Code:***");
    // Type Other with no custom type typed: an empty type line.
    expect(short).toHaveTextContent("Type:Bank:");
  });

  it("shows an imported card's notes masked, and only a card that has some", async () => {
    const { user } = await setup([
      card("Plain", 1),
      card("Imported", 2, { notes: "PIN: 4321\nissuing bank: Nordbank" }),
    ]);
    // Unlike the secret code, notes get no line at all when a card has none.
    expect(screen.getByRole("article", { name: "Plain" })).not.toHaveTextContent("Notes:");
    const imported = screen.getByRole("article", { name: "Imported" });
    expect(imported).toHaveTextContent("Notes:***");
    expect(imported).not.toHaveTextContent("4321");
    await user.click(within(imported).getByRole("button", { name: "Show notes" }));
    expect(imported).toHaveTextContent("PIN: 4321");
  });

  it("reveals one card's values by its own flags, which follow it through a search", async () => {
    const { user } = await setup([card("Home", 1), card("Work", 2, { cvv: "555" })]);
    const home = screen.getByRole("article", { name: "Home" });
    await user.click(within(home).getByRole("button", { name: "Show CVV" }));
    // Each value has its own flag, so the number needs a click of its own after the CVV.
    await user.click(within(home).getByRole("button", { name: "Show card number" }));
    expect(home).toHaveTextContent("CVV:987");
    expect(home).toHaveTextContent("Card Number:1234 5678 9012 3456");
    expect(screen.getByRole("article", { name: "Work" })).toHaveTextContent("CVV:***");

    await user.type(screen.getByPlaceholderText("Search cards"), "HOM");
    await waitFor(() => expect(titles()).toEqual(["Home"]));
    expect(screen.getByRole("article", { name: "Home" })).toHaveTextContent("CVV:987");
    await user.clear(screen.getByPlaceholderText("Search cards"));
    await waitFor(() => expect(titles()).toEqual(["Work", "Home"]));
    // Work is first again, in the place Home held during the search. It must not have taken over
    // Home's flags.
    expect(screen.getByRole("article", { name: "Work" })).toHaveTextContent("CVV:***");
    expect(screen.getByRole("article", { name: "Home" })).toHaveTextContent("CVV:987");
  });

  it("filters what is typed into number, expiry and CVV", async () => {
    const { user } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Card" }));
    const dialog = await screen.findByRole("dialog", { name: "Add Card" });
    const number = within(dialog).getByLabelText("Card Number");
    await user.type(number, "12345");
    expect(number).toHaveValue("1234 5");
    // Sets the whole text in one step, as pasting does, with dashes and spaces mixed. The 24
    // digits are stripped of separators, cut to 19 and grouped again as 4, 4, 4, 4 and 3.
    fireEvent.change(number, { target: { value: "1111-2222 3333 4444-5555 6666" } });
    // The longest card numbers have 19 digits: what is past them is dropped, nothing before.
    expect(number).toHaveValue("1111 2222 3333 4444 555");
    expect(dialog).toHaveTextContent("Secure");

    const expiry = within(dialog).getByLabelText("Expire Date");
    await user.type(expiry, "1");
    expect(expiry).toHaveValue("1");
    await user.type(expiry, "2");
    // The slash comes with the second digit, not with the third, so the user can go straight on to
    // the year.
    expect(expiry).toHaveValue("12/");
    await user.type(expiry, "345");
    // Of "345" only two digits fit the year, and the 5 is dropped.
    expect(expiry).toHaveValue("12/34");

    const cvv = within(dialog).getByLabelText("CVV");
    await user.type(cvv, "1a2b345");
    // Letters are removed first, leaving 12345, and then the length is capped at four.
    expect(cvv).toHaveValue("1234");
  });

  it("saves only with a title and a number, in the order cards are written", async () => {
    const { user, stored } = await setup();
    await user.click(screen.getByRole("button", { name: "Add Card" }));
    const dialog = await screen.findByRole("dialog");
    const save = within(dialog).getByRole("button", { name: "Save" });
    await user.type(within(dialog).getByLabelText("Card Title"), "Main");
    await user.click(save);
    // The two halves of the condition are tried one after the other: first a title without a
    // number, now a number without a title. Neither may store anything.
    await user.clear(within(dialog).getByLabelText("Card Title"));
    await user.type(within(dialog).getByLabelText("Card Number"), "42");
    await user.click(save);
    expect(await stored("creditcards")).toEqual([]);
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    await user.type(within(dialog).getByLabelText("Card Title"), "Main");
    await user.selectOptions(within(dialog).getByLabelText("Card Type"), "Other");
    await user.type(within(dialog).getByLabelText("Custom Card Type"), "store card");
    // Back to Visa: the custom type typed stays in the record.
    await user.selectOptions(within(dialog).getByLabelText("Card Type"), "Visa");
    expect(within(dialog).queryByLabelText("Custom Card Type")).not.toBeInTheDocument();
    await user.click(save);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const [record] = await stored("creditcards");
    // Comparing the key list as an array checks the order too. The custom type comes after the
    // timestamp because it is not among the fields every card is written with.
    expect(Object.keys(record ?? {})).toEqual([
      "title",
      "name",
      "number",
      "expire",
      "cvv",
      "secretCode",
      "type",
      "bank",
      "timestamp",
      "customType",
    ]);
    expect(record).toMatchObject({ number: "42", type: "visa", customType: "store card" });
    // The panel goes by the chosen type, so the custom text kept in the record does not show while
    // Visa is selected.
    expect(screen.getByRole("article", { name: "Main" })).toHaveTextContent("Type:Visa");
  });

  it("edits a card by its timestamp, keeping fields it does not know", async () => {
    // The unknown field is an object, so the final comparison also shows that nested content comes
    // back unchanged.
    const stored0 = card("Old", 7, { issuer: { country: "PT" } });
    const { user, stored, sent } = await setup([stored0, card("Other", 8)]);
    await user.click(screen.getByRole("button", { name: "Edit Old" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Card" });
    expect(dialog).toHaveTextContent("Last modified");
    expect(within(dialog).getByLabelText("CVV")).toHaveValue("987");
    // Typing appends to the text already there, which gives "First Bank II" below.
    await user.type(within(dialog).getByLabelText("Bank Name"), " II");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(sent("db-edit")[0]?.[1]).toEqual({ timestamp: 7 });
    // The edited card is still first in storage and still has timestamp 7: only the bank differs
    // from what was seeded.
    expect((await stored("creditcards"))[0]).toEqual({ ...stored0, bank: "First Bank II" });
  });
});
