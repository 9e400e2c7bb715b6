import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import { useInRouterContext, useNavigate } from 'react-router-dom';
import { searchPath } from '../navigation/app_routes.ts';
import { openInPlace } from '../navigation/link_click.ts';

/** The title bars' search action: a link to the search screen, opened in place where the app routes. */
export function SearchAction() {
  return useInRouterContext() ? <RoutedSearchAction /> : <SearchLink />;
}

function RoutedSearchAction() {
  const navigate = useNavigate();
  return <SearchLink onClick={openInPlace(() => void navigate(searchPath()))} />;
}

function SearchLink({ onClick }: { readonly onClick?: React.MouseEventHandler<HTMLElement> }) {
  return (
    <IconButton
      component="a"
      href={searchPath()}
      edge="end"
      color="inherit"
      aria-label="Search"
      onClick={onClick}
    >
      <SearchIcon />
    </IconButton>
  );
}
