// The Material controls' Russian texts (pagination, rating, autocomplete, alert, breadcrumbs).
// The toolkit ships the same table, but its module builds an `Intl.NumberFormat` as it loads: the
// first formatter of a process sets up the locale data, about 100 ms on a slow phone, paid before
// the login form although the form formats no number. This table builds its formatter on first use.
import type { Localization } from '@mui/material/locale';

let numberFormat: Intl.NumberFormat | null = null;

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  numberFormat ??= new Intl.NumberFormat('ru-RU');
  return numberFormat.format(value);
}

type PageControl = 'first' | 'last' | 'next' | 'previous';

function pageControlLabel(type: PageControl | string): string {
  if (type === 'first') return 'Перейти на первую страницу';
  if (type === 'last') return 'Перейти на последнюю страницу';
  if (type === 'next') return 'Перейти на следующую страницу';
  return 'Перейти на предыдущую страницу';
}

function starsLabel(value: number): string {
  const lastDigit = value % 10;
  let form = 'Звёзд';
  if (lastDigit > 1 && lastDigit < 5) form = 'Звезды';
  else if (lastDigit === 1) form = 'Звезда';
  return `${value} ${form}`;
}

export const materialLocaleRu: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Показать полный путь' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: pageControlLabel,
        labelRowsPerPage: 'Строк на странице:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} из ${
            count !== -1 ? formatNumber(count) : `более чем ${formatNumber(to)}`
          }`,
      },
    },
    MuiRating: {
      defaultProps: { getLabelText: starsLabel, emptyLabelText: 'Рейтинг отсутствует' },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'Очистить',
        closeText: 'Закрыть',
        loadingText: 'Загрузка…',
        noOptionsText: 'Нет доступных вариантов',
        openText: 'Открыть',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'Закрыть' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Навигация по страницам',
        getItemAriaLabel: (type, page, selected) => {
          if (type === 'page') return selected ? `${page} страница` : `Перейти на ${page} страницу`;
          return pageControlLabel(type);
        },
      },
    },
  },
};
