import Clear from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { searchPath, searchPathname, searchQueryOf } from '../../navigation/app_routes.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import { RecentSearchesProvider } from '../../provider/recent_searches_provider.ts';
import { SearchRepository } from '../../repositories/search_repository.ts';
import { useReadHolder } from '../../state/hooks.ts';
import { PagedGridView } from '../../widgets/paged_grid_view.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';
import { gameGridKey, gameListStatusViews, renderGameGridTile } from '../game_list/game_list_screen.tsx';
import { RecentSearchesView } from './recent_searches_view.tsx';
import { SearchEmptyView } from './search_empty_view.tsx';
import { useSearchResults, type SearchResults } from './use_search_results.ts';
import { searchFieldId } from './search_field_id.ts';

/**
 * The search screen: the field, then the recent searches while it is empty, or the results of what it holds in
 * the list screen's paged grid. The query lives in the address, so a reload, a second tab and the history all
 * find the same search; the screen stays under a game opened from it, so coming back finds it as it was.
 */
export function SearchScreen() {
  const navigator = useAppNavigator();
  const [text, setText] = useSearchText();
  const [repository] = useState(() => new SearchRepository());
  const results = useSearchResults(text, repository);
  const recent = useReadHolder(RecentSearchesProvider);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  const remember = useCallback(() => void recent.add(text), [recent, text]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    remember();
  };
  const refusal = results.kind === 'refused' && results.query === text.trim() ? results.message : undefined;

  return (
    <Box
      component="section"
      aria-label="Search"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <TitleBar title="Search" titleSize={24} onBack={() => navigator.back()} />
      <Box component="form" role="search" onSubmit={submit} sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <TextField
          id={searchFieldId}
          inputRef={field}
          type="search"
          fullWidth
          autoFocus
          autoComplete="off"
          placeholder="Search games"
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={refusal !== undefined}
          helperText={refusal}
          slotProps={{
            htmlInput: { 'aria-label': 'Search games', enterKeyHint: 'search' },
            // The dark page needs the lighter red for the reason to keep its contrast.
            formHelperText: {
              sx: (theme) => ({
                '&.Mui-error': { color: theme.palette.mode === 'dark' ? 'error.light' : 'error.main' },
              }),
            },
            input: {
              // The field draws its own clear button; the browser's would be a second one.
              sx: { borderRadius: 7, '& input::-webkit-search-cancel-button': { display: 'none' } },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                text === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Clear search"
                      edge="end"
                      onClick={() => {
                        setText('');
                        field.current?.focus();
                      }}
                    >
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box
        ref={setScroller}
        // A game opened from the results makes this search one of the recent ones.
        onClickCapture={(event) => {
          if ((event.target as Element).closest('a[href^="/game/"]') !== null) remember();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <SearchBody results={results} scroller={scroller} onPick={setText} />
      </Box>
    </Box>
  );
}

function SearchBody({
  results,
  scroller,
  onPick,
}: {
  readonly results: SearchResults;
  readonly scroller: HTMLDivElement | null;
  readonly onPick: (query: string) => void;
}) {
  const controller = results.kind === 'results' ? results.controller : null;
  const retry = useCallback(() => {
    controller?.retryLastFailedRequest();
    controller?.requestNextPage();
  }, [controller]);
  if (controller === null) return <RecentSearchesView onPick={onPick} />;
  return (
    <PagedGridView
      // A new query starts a new grid, scrolled to its top.
      key={results.kind === 'results' ? results.query : ''}
      controller={controller}
      scrollRoot={scroller}
      itemKey={gameGridKey}
      renderItem={renderGameGridTile}
      statusViews={gameListStatusViews(retry, { noItemsFound: <SearchEmptyView /> })}
    />
  );
}

/**
 * The field's text, kept in the address's `q` (replacing the entry, so typing adds no history). When the
 * history brings another search address while this screen is on top, the field takes its query.
 */
function useSearchText(): [string, (text: string) => void] {
  const location = useLocation();
  const navigate = useNavigate();
  const [text, setText] = useState(() => searchQueryOf(location.search));
  const written = useRef(location.search);

  useEffect(() => {
    if (location.pathname !== searchPathname || location.search === written.current) return;
    written.current = location.search;
    setText(searchQueryOf(location.search));
  }, [location.pathname, location.search]);

  const change = useCallback(
    (next: string) => {
      setText(next);
      const path = searchPath(next);
      written.current = path.slice(searchPathname.length);
      void navigate(path, { replace: true });
    },
    [navigate],
  );
  return [text, change];
}
