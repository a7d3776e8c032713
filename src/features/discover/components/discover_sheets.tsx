/**
 * The three sheets of the discover tab: the filter sheet, the year picker
 * and the studio picker. Each hands its choice back; the controller stores it
 * and reloads page 1.
 */
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import SearchIcon from "@material-design-icons/svg/round/search.svg?react";
import { useEffect, useState } from "react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import { NuboBottomSheet, type NuboSheetNavigator } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboFilterPill } from "../../../core/widgets/nubo_filter_pill.tsx";
import type { MediaCategory } from "../../../data/models/media_category.ts";
import type { Studio } from "../../../data/models/studio.ts";
import type { SearchL10n } from "../../search/search_l10n.ts";
import type { DiscoverController, SheetFilters } from "../discover_controller.ts";
import { discoverTexts, optionSelected, sheetGroupsFor } from "../discover_filter_options.ts";
import { discoverYears, StudioSearch, type StudioSource, studiosToOffer } from "../discover_pickers.ts";
import "./discover_sheets.css";
import { useController } from "../../../core/controller/use_controller.ts";

/** Pink of the picked year and studio. */
const PICKED = NuboColors.accentText;

/**
 * Works on its own copy of the sheet filters: a tap replaces one group's value, redraws the pills
 * and passes the complete set up through `onChange`. It never reaches the controller, so closing
 * the sheet without Apply or Reset leaves the stored filters as they were.
 */
function FilterSheetContent({
  category,
  initial,
  onChange,
  l10n,
}: {
  category: MediaCategory;
  initial: SheetFilters;
  onChange: (copies: SheetFilters) => void;
  l10n: SearchL10n;
}) {
  // `initial` is read on the first render only. Passing another object later would not move the
  // pills.
  const [copies, setCopies] = useState(initial);
  const groups = sheetGroupsFor(category);
  return (
    <div className="discover-sheet-groups" data-testid="discover_filter_sheet">
      {groups.map((g) => (
        <section key={g.key} className="discover-sheet-group" aria-label={l10n.t(...g.heading)}>
          <h3 className="discover-sheet-heading">{l10n.t(...g.heading)}</h3>
          <div className="discover-sheet-options">
            {g.options.map(([value, label]) => (
              <NuboFilterPill
                key={label}
                label={label}
                selected={optionSelected(category, g.key, value, copies[g.key])}
                testId={`discover_option_${g.key}_${value ?? "any"}`}
                onTap={() => {
                  // The spread carries over the other groups, including ones this category does
                  // not list, so applying never loses a value the sheet did not show. The option
                  // for "any" stores null.
                  const next = { ...copies, [g.key]: value };
                  setCopies(next);
                  // Needed beside `setCopies`: the state redraws this component, while the opener
                  // reads its own variable once the sheet has closed.
                  onChange(next);
                }}
              />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/** Filter sheet: Apply stores the working copies, Reset clears them on the screen, any other close keeps all. */
export async function openFilterSheet(
  sheets: NuboSheetNavigator,
  controller: DiscoverController,
  l10n: SearchL10n,
): Promise<void> {
  // Taken once, so the sheet keeps the category and starting values of the moment it was opened.
  const s = controller.getSnapshot();
  // Lives in this call rather than in React state, which lets the code after the await read the
  // last tap. Genre, studio and year are not part of the sheet and are left alone by it.
  let working: SheetFilters = {
    format: s.filters.format,
    country: s.filters.country,
    region: s.filters.region,
    status: s.filters.status,
    season: s.filters.season,
  };
  const answer = await NuboBottomSheet.show<boolean>(sheets, l10n.filters, "picker", {
    content: (
      <FilterSheetContent
        category={s.category}
        initial={working}
        l10n={l10n}
        onChange={(next) => {
          // Replaces the variable without a render; the pills are already redrawn from the
          // component's own state.
          working = next;
        }}
      />
    ),
    secondaryActionTitle: l10n.reset,
    // Reset answers false and not null, so that it can be told apart from a sheet that was merely
    // dismissed.
    onSecondaryAction: () => sheets.pop(false),
    primaryActionTitle: l10n.applyFilters,
    onPrimaryAction: () => sheets.pop(true),
  });
  // Both tests are strict because there are three outcomes. A plain else would turn a dismissal
  // into a reset and wipe the stored filters.
  if (answer === true) controller.applySheet(working);
  else if (answer === false) controller.resetSheet();
}

/**
 * Reports a tap as a number: the year itself, or 0 from the "Any Year" row. That row appears only
 * while a year is set, since there is nothing to clear otherwise.
 */
function YearList({
  years,
  selected,
  onPick,
  l10n,
}: {
  years: readonly number[];
  selected: number | null;
  onPick: (year: number) => void;
  l10n: SearchL10n;
}) {
  const texts = discoverTexts(l10n);
  return (
    <div className="discover-picker-list" style={{ height: 300 }} data-testid="discover_year_list">
      {selected !== null ? (
        <button type="button" className="discover-picker-row" onClick={() => onPick(0)}>
          <span>{texts.anyYear}</span>
        </button>
      ) : null}
      {years.map((y) => {
        // With no year set, `selected` is null and no row is marked.
        const picked = y === selected;
        return (
          <button
            key={y}
            type="button"
            className="discover-picker-row"
            aria-current={picked ? "true" : undefined}
            data-testid={`discover_year_${y}`}
            onClick={() => onPick(y)}
          >
            <span style={picked ? { color: cssColor(PICKED), fontWeight: 700 } : undefined}>{String(y)}</span>
            {picked ? <CheckIcon width={18} height={18} fill={cssColor(PICKED)} aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}

/** Year picker: the current year down to 1990; "Any Year" (0) clears it. */
export async function openYearPicker(
  sheets: NuboSheetNavigator,
  controller: DiscoverController,
  l10n: SearchL10n,
  currentYear: number,
): Promise<void> {
  const selected = controller.getSnapshot().filters.year;
  const years = discoverYears(currentYear);
  const picked = await NuboBottomSheet.show<number>(sheets, discoverTexts(l10n).filterByYear, "picker", {
    content: <YearList years={years} selected={selected} l10n={l10n} onPick={(y) => sheets.pop(y)} />,
  });
  // Compared with null and not by truthiness, because 0 is a real answer here. Tapping "Any Year"
  // pops 0, which has to reach `setYear` for the year to be cleared; only a dismissal skips the
  // call.
  if (picked !== null) controller.setYear(picked);
}

/**
 * Shows the offered studios and narrows them as the user types. The field's text is local state,
 * while the rows come from a StudioSearch that gets its starting list from `studios` and its
 * lookups from `onSearch`. A tap reports the studio's name, the clear button an empty string.
 */
export function StudioPickerSheet({
  studios,
  selected,
  onSearch,
  onPick,
  l10n,
}: {
  studios: readonly Studio[];
  selected: string | null;
  onSearch: (options: { keyword: string | null; page: number }) => Promise<readonly Studio[]>;
  onPick: (name: string) => void;
  l10n: SearchL10n;
}) {
  const texts = discoverTexts(l10n);
  // The initializer function makes one search object for the life of the sheet. Building it on
  // each render would lose the query, and a changed `studios` or `onSearch` prop is not picked up
  // later.
  const [search] = useState(() => new StudioSearch(studios, onSearch));
  const [text, setText] = useState("");
  const shown = useController(search);
  // Ends the search together with the sheet, whichever way it is closed.
  useEffect(() => () => search.dispose(), [search]);
  return (
    <div className="discover-studio-sheet" style={{ height: 360 }} data-testid="discover_studio_sheet">
      {selected !== null ? (
        <div className="discover-studio-clear">
          <button type="button" className="discover-text-button" onClick={() => onPick("")}>
            {texts.clearStudio}
          </button>
        </div>
      ) : null}
      <label className="discover-studio-field">
        <SearchIcon width={18} height={18} fill={cssColor(NuboColors.textMuted)} aria-hidden="true" />
        <input
          type="text"
          value={text}
          placeholder={texts.studioHint}
          aria-label={texts.studioHint}
          autoComplete="off"
          enterKeyHint="search"
          onChange={(e) => {
            // The field takes the raw text at once and does not wait for the search, so typing
            // stays fluid while a lookup is running.
            setText(e.target.value);
            void search.setQuery(e.target.value);
          }}
        />
      </label>
      <div className="discover-picker-list discover-studio-list">
        {shown.map((st) => {
          // Studios are matched by name, since the filter stores a name. The name is also the
          // row's key, so the list must not hold the same name twice.
          const picked = st.name === selected;
          return (
            <button
              key={st.name}
              type="button"
              className="discover-picker-row"
              aria-current={picked ? "true" : undefined}
              onClick={() => onPick(st.name)}
            >
              <span
                className="discover-studio-name"
                style={picked ? { color: cssColor(PICKED), fontWeight: 700 } : undefined}
              >
                {st.name}
              </span>
              <span className="discover-studio-count">{texts.titles(st.totalAnime)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Studio picker: an empty answer clears the studio, a name sets it. */
export async function openStudioPicker(
  sheets: NuboSheetNavigator,
  controller: DiscoverController,
  source: StudioSource,
  l10n: SearchL10n,
): Promise<void> {
  // Awaited before the sheet opens: the sheet appears with its list ready, and if this call
  // rejects, no sheet is shown and the caller gets the error.
  const studios = await studiosToOffer(source);
  // Read after the await, so a studio changed while the list was loading is still marked
  // correctly.
  const selected = controller.getSnapshot().filters.studio;
  const picked = await NuboBottomSheet.show<string>(sheets, discoverTexts(l10n).filterByStudio, "picker", {
    content: (
      <StudioPickerSheet
        studios={studios}
        selected={selected}
        l10n={l10n}
        onSearch={(o) => source.loadStudios(o)}
        onPick={(name) => sheets.pop(name)}
      />
    ),
  });
  // The empty string passes this test and reaches `setStudio` as the request to clear; null, from
  // a dismissal, changes nothing.
  if (picked !== null) controller.setStudio(picked);
}
