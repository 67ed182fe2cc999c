import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type KeyboardEvent } from "react";
import SearchIcon from "@mui/icons-material/Search";
import { Box, InputAdornment, Paper, TextField } from "@mui/material";
import { findBarcode, searchMenu, type MenuEntry } from "../../bloc/item_search/menu_index.ts";
import { currencyFormat } from "../../wire/formats.ts";
import { useNotice } from "../widgets/notice_bar.tsx";
import { isSearchKey } from "./search_keys.ts";
import { useAddEntry } from "./use_add_entry.ts";
import { useMenuEntries } from "./use_menu_entries.ts";

/** The most matches listed at once: enough to pick from, few enough to draw within a frame. */
const listed = 30;

/**
 * The search field of the selling screen: typing part of an item's name lists the matching packs
 * of the whole menu, each one tap into the cart. "/" or F3 anywhere on the screen focuses it,
 * Escape closes the list; Enter on a code a scanner typed into it adds the pack of that barcode.
 */
export function MenuSearch() {
  const entries = useMenuEntries();
  const add = useAddEntry();
  const notice = useNotice();
  const [query, setQuery] = useState("");
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const focus = (event: globalThis.KeyboardEvent) => {
      if (!isSearchKey(event)) return;
      event.preventDefault();
      field.current?.focus();
      setOpen(true);
    };
    window.addEventListener("keydown", focus);
    return () => window.removeEventListener("keydown", focus);
  }, []);

  const close = useCallback(() => {
    setOpen(false);
    setQuery("");
    field.current?.blur();
  }, []);
  // Kept from one keystroke to the next, so the matches still shown are not drawn again.
  const pick = useCallback(
    (entry: MenuEntry) => {
      add(entry);
      close();
    },
    [add, close],
  );
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "Enter" && /^\d{6,}$/.test(query.trim())) {
      event.preventDefault();
      const entry = findBarcode(entries, query);
      if (entry) pick(entry);
      else notice(`No item has the barcode ${query.trim()}`);
      setQuery("");
    }
  };

  return (
    <Box sx={{ position: "relative", px: 1, py: 0.5 }}>
      <TextField
        inputRef={field}
        size="small"
        fullWidth
        placeholder="Search the menu ( / or F3 )"
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
        onKeyDown={onKeyDown}
        // A fingertip high, 44 points, though slim.
        sx={{ "& .MuiInputBase-input": { py: "10.5px" } }}
        slotProps={{
          htmlInput: { "aria-label": "Search the menu", autoComplete: "off" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {open && query.trim() !== "" && <Matches entries={entries} query={query} onPick={pick} />}
    </Box>
  );
}

/** The matches of a query under the field; drawn from the latest query the screen has time for. */
const Matches = memo(function Matches({
  entries,
  query,
  onPick,
}: {
  entries: readonly MenuEntry[];
  query: string;
  onPick: (entry: MenuEntry) => void;
}) {
  const shown = useDeferredValue(query);
  const matches = searchMenu(entries, shown, listed);
  return (
    <Paper elevation={8} sx={matchStyles}>
      <ul aria-label="Search results">
        {matches.length === 0 && <li className="search-none">{`Nothing on the menu matches "${shown.trim()}"`}</li>}
        {matches.map((entry) => (
          <Match
            key={`${entry.stock.base?.id ?? ""} ${entry.pack.packType?.code ?? ""}`}
            entry={entry}
            onPick={onPick}
          />
        ))}
      </ul>
    </Paper>
  );
});

/** One match: a plain button, drawn again only when its entry changes (each keystroke draws the list anew). */
const Match = memo(function Match({ entry, onPick }: { entry: MenuEntry; onPick: (entry: MenuEntry) => void }) {
  return (
    <li>
      <button type="button" onClick={() => onPick(entry)}>
        <span>{entry.label}</span>
        <span>{currencyFormat.format(entry.pack.sellingPrice)}</span>
      </button>
    </li>
  );
});

/** The list's styles, given once for all its rows. */
const matchStyles = {
  position: "absolute",
  left: 8,
  right: 8,
  top: "100%",
  zIndex: "modal",
  maxHeight: "60vh",
  overflow: "auto",
  "& ul": { listStyle: "none", m: 0, py: 1, px: 0 },
  "& .search-none": { px: 2, py: 1 },
  "& button": {
    width: "100%",
    minHeight: 44,
    display: "flex",
    justifyContent: "space-between",
    gap: 2,
    px: 2,
    border: 0,
    bgcolor: "transparent",
    font: "inherit",
    textAlign: "left",
    cursor: "pointer",
    "&:hover": { bgcolor: "action.hover" },
    "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main" },
  },
} as const;
