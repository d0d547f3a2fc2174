/*
 * Offers a text field, type chips and a day range, and shows the matching media in a grid.
 * useSearch holds the criteria, the results and the loading state in one place, and the parts of
 * the page receive just the fields they use. Control runs one way: an input calls a setter, the
 * hook's state changes, and the page redraws the count and the grid from it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, closeCircle, search } from 'ionicons/icons';
import { localDate } from '../../utils/localDate';
import { showDateRangePicker } from '../../views/dateRange/showDateRangePicker';
import { MediaViewerGrid } from './MediaViewerGrid';
import { rangeLabel, type SearchType } from '../../views/media/searchMedia';
import { PageScaffold } from '../../views/PageScaffold';
import { useSearch, type SearchState } from './useSearch';
import './SearchPage.css';

/**
 * Each type serves as the React key as well as the value passed to setType, so no two chips may
 * share one. The order here is the order on screen.
 */
const CHIPS: { label: string; type: SearchType }[] = [
  { label: '全部', type: 'all' },
  { label: '照片', type: 'image' },
  { label: '视频', type: 'video' },
  { label: '❤️ 喜欢', type: 'liked' },
];

/** How far back a range may start: 1 January twelve years before this year. */
const RANGE_YEARS_BACK = 12;

/**
 * The input is controlled: the text shown is the query in the hook, so the clear button needs to
 * do no more than set it to an empty string.
 */
function SearchField({ query, setQuery }: Pick<SearchState, 'query' | 'setQuery'>) {
  return (
    <div className="search-field">
      <IonIcon icon={search} aria-hidden />
      <input
        type="search"
        aria-label="搜索备注文字"
        placeholder="搜索备注文字…"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {query !== '' && (
        <button type="button" className="search-clear" aria-label="清除搜索" onClick={() => setQuery('')}>
          <IonIcon icon={closeCircle} />
        </button>
      )}
    </div>
  );
}

/**
 * One chip is selected at a time, by comparison with type. The range chip is separate: it combines
 * with the types instead of replacing them, and its label shows the chosen range once there is
 * one.
 */
function ChipStrip({ type, setType, range, setRange }: Pick<SearchState, 'type' | 'setType' | 'range' | 'setRange'>) {
  const _pickRange = async () => {
    // Read when the picker opens, not when the page does, so the last selectable day is right even
    // after midnight. In 2025 the picker would start at 1 January 2013.
    const now = new Date();
    const picked = await showDateRangePicker(localDate(now.getFullYear() - RANGE_YEARS_BACK, 1, 1), now, range);
    // Closing the picker without a choice leaves the present range in force; removing it is left
    // to the clear button beside the count.
    if (picked) setRange(picked);
  };
  return (
    <div className="search-chips">
      {CHIPS.map((chip) => (
        <button
          key={chip.type}
          type="button"
          className={`search-chip${chip.type === type ? ' search-chip-selected' : ''}`}
          aria-pressed={chip.type === type}
          onClick={() => setType(chip.type)}
        >
          {chip.label}
        </button>
      ))}
      <button type="button" className="search-chip search-chip-action" onClick={() => void _pickRange()}>
        <IonIcon icon={calendarOutline} aria-hidden />
        {range ? rangeLabel(range) : '日期范围'}
      </button>
    </div>
  );
}

/**
 * The order decides what is seen: an error hides everything else, and the no-match text waits for
 * loading to end, so it is not mistaken for an answer while the media is still being read.
 */
function Results({ loading, loadError, results, afterViewer }: Pick<SearchState, 'loading' | 'loadError' | 'results' | 'afterViewer'>) {
  if (loadError) return <div className="search-center">{loadError}</div>;
  if (loading) {
    return (
      <div className="search-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (results.length === 0) return <div className="search-center">没有匹配的内容</div>;
  // The viewer works on this same results array, where it may edit or remove items, so the hook is
  // told through afterViewer once it has closed.
  return <MediaViewerGrid items={results} crossAxisCount={3} spacing={4} padding={12} onChanged={afterViewer} />;
}

/** Finds the selected baby's media by note text, type and a range of days. */
export function SearchPage() {
  // Called once here and handed down in pieces; a second call in a child would create separate
  // state.
  const state = useSearch();
  return (
    <PageScaffold title="查找" contentClassName="search-content">
      <div className="search-page" data-testid="search-page">
        <SearchField query={state.query} setQuery={state.setQuery} />
        <ChipStrip type={state.type} setType={state.setType} range={state.range} setRange={state.setRange} />
        <div className="search-count-line">
          <span className="search-count">找到 {state.results.length} 条</span>
          {state.range && (
            <button type="button" className="search-clear-range" onClick={() => state.setRange(null)}>
              清除日期
            </button>
          )}
        </div>
        <Results loading={state.loading} loadError={state.loadError} results={state.results} afterViewer={state.afterViewer} />
      </div>
    </PageScaffold>
  );
}
