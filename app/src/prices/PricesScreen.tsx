// The price list: every priced item with a search, a dialog to add an item or change a price, and the
// loading of the PDF price list, which adds the items it is missing and never changes a price.

import { memo, useMemo, useState } from "react";
import { alpha, Box, Button, InputAdornment, Stack, TextField, Typography, type Theme } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import DownloadIcon from "@mui/icons-material/Download";
import SearchIcon from "@mui/icons-material/Search";
import type { Price } from "@velmo/factory";
import { t } from "../i18n/i18n";
import { GOLD } from "../main/theme";
import { openDialog } from "../main/nav";
import { askConfirm } from "../widgets/askConfirm";
import { AppScaffold } from "../widgets/AppScaffold";
import { Own } from "../widgets/Byline";
import { NumField } from "../widgets/NumField";
import { parseInt } from "../widgets/format";
import { ListError, ListLoading } from "../widgets/Stream";
import { toast } from "../widgets/toast";
import { FormDialog } from "../widgets/FormDialog";
import { savedText } from "../sync/saveRun";
import { useAction } from "../widgets/useAction";
import { useLiveList } from "../widgets/useLive";
import { allPrices, listedPrices, loadSeedPrices, savePrice } from "./prices";

export function PricesScreen() {
  const [search, setSearch] = useState("");
  const live = useLiveList(useMemo(() => allPrices(), []));

  const edit = useAction(async (stored?: { name: string; price: number | undefined }) => {
    const answer = await _edit(stored?.name ?? "", stored?.price, !stored);
    if (!answer) return;
    const price = parseInt(answer.price);
    const name = answer.name.trim();
    // an unreadable or negative price, or no name: nothing to write, and nothing to say
    if (price === null || price < 0 || name === "") return;
    await savePrice(name, price);
    return (outcome) => toast(savedText(outcome, t("saved")));
  });

  const seed = useAction(async () => {
    if (!(await askConfirm({ body: t("seedAsk") }))) return;
    const added = await loadSeedPrices();
    return (outcome) => toast(savedText(outcome, `${t("saved")} (${added})`));
  });

  return (
    <AppScaffold title={t("m10")}>
      <Stack spacing={1.5} sx={{ padding: 2 }}>
        <Box sx={{ display: "flex", gap: 1, "& > *": { flex: 1 } }}>
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => edit.run()}>
            {t("addPrice")}
          </Button>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            disabled={seed.busy}
            onClick={() => seed.run()}
          >
            {t("seedPrices")}
          </Button>
        </Box>
        <TextField
          label={t("catSearch")}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {live.status === "loading" ? (
          <ListLoading />
        ) : live.status === "error" ? (
          <ListError error={live.error} />
        ) : (
          <PriceList prices={listedPrices(live.value, search)} onOpen={edit.run} />
        )}
      </Stack>
    </AppScaffold>
  );
}

function PriceList({
  prices,
  onOpen,
}: {
  prices: Price[];
  onOpen: (stored: { name: string; price: number | undefined }) => void;
}) {
  if (prices.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", color: "text.secondary", padding: 3 }}>{t("noData")}</Typography>
    );
  }
  const egp = t("egp");
  return (
    <Box component="ul" sx={rowStyles}>
      {prices.map((p) => (
        <PriceRow
          key={p.id}
          name={p.name}
          price={p.price}
          egp={egp}
          // a document without a price opens with an empty price field
          hasPrice={typeof p.stored.price === "number"}
          onOpen={onOpen}
        />
      ))}
    </Box>
  );
}

// Two hundred cards of the full kit are slow to draw on the factory's phones: each row is plain markup,
// looking like the app's cards, styled once by the list.
const rowStyles = (th: Theme) => ({
  listStyle: "none",
  margin: 0,
  padding: 0,
  display: "flex",
  flexDirection: "column",
  gap: 1,
  "& button": {
    width: "100%",
    minHeight: 56,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    gap: 1.5,
    padding: 1.5,
    border: `1px solid ${alpha(th.palette.text.secondary, 0.35)}`,
    borderRadius: "18px",
    backgroundColor: th.palette.background.paper,
    color: th.palette.text.primary,
    font: "inherit",
    fontSize: 16,
    textAlign: "start",
    cursor: "pointer",
    "&:active": { backgroundColor: alpha(th.palette.text.primary, 0.08) },
    "&:focus-visible": { outline: `2px solid ${GOLD}`, outlineOffset: 1 },
  },
  "& .name": { flex: 1, minWidth: 0, overflowWrap: "anywhere" },
  "& .price": { fontWeight: 700, whiteSpace: "nowrap" },
});

interface PriceRowProps {
  name: string;
  price: number;
  /** The currency's word, so a change of language redraws the row. */
  egp: string;
  hasPrice: boolean;
  onOpen: (stored: { name: string; price: number | undefined }) => void;
}

// Typing in the search redraws only the rows that appear or go.
const PriceRow = memo(function PriceRow({ name, price, egp, hasPrice, onOpen }: PriceRowProps) {
  return (
    <li>
      <button type="button" onClick={() => onOpen({ name, price: hasPrice ? price : undefined })}>
        <span className="name">
          <bdi>{name}</bdi>
        </span>
        <span className="price">{`${price} ${egp}`}</span>
      </button>
    </li>
  );
});

interface PriceAnswer {
  name: string;
  price: string;
}

/** The add or edit dialog: the texts typed, or nothing when cancelled. */
function _edit(name: string, price: number | undefined, isNew: boolean): Promise<PriceAnswer | undefined> {
  return openDialog<PriceAnswer>(({ close }) => (
    <PriceDialog name={name} price={price} isNew={isNew} onAnswer={close} />
  ));
}

function PriceDialog({
  name: storedName,
  price: storedPrice,
  isNew,
  onAnswer,
}: {
  name: string;
  price: number | undefined;
  isNew: boolean;
  onAnswer: (a?: PriceAnswer) => void;
}) {
  const [name, setName] = useState(storedName);
  const initialPrice = storedPrice === undefined ? "" : String(storedPrice);
  const [price, setPrice] = useState(initialPrice);
  return (
    <FormDialog
      title={isNew ? t("addPrice") : <Own>{storedName}</Own>}
      dirty={name !== storedName || price !== initialPrice}
      onClose={() => onAnswer()}
      onSubmit={() => onAnswer({ name, price })}
      actions={
        <>
          <Button onClick={() => onAnswer()}>{t("cancel")}</Button>
          <Button type="submit" variant="contained">
            {t("save")}
          </Button>
        </>
      }
    >
      {isNew && (
        <TextField
          label={t("furnaceItem")}
          value={name}
          autoFocus
          onChange={(e) => setName(e.target.value)}
        />
      )}
      <NumField label={t("price")} value={price} onChange={setPrice} autoFocus={!isNew} />
    </FormDialog>
  );
}
