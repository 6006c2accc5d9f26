import { memo } from 'react';
import { menu, search } from 'ionicons/icons';
import { Icon } from './icon';
import { Surface } from './surface';
import { mapTexts } from '../texts';

export const searchBarId = 'jalvio-search-bar';

/** Opens the search, shows the destination, and holds the menu button with the update badge. */
export const SearchBar = memo(function SearchBar({
  destination,
  update,
  onSearch,
  onMenu,
}: {
  destination: string | null;
  update: boolean;
  onSearch: () => void;
  onMenu: () => void;
}) {
  return (
    <Surface radius={20} className="jalvio-search-bar" id={searchBarId}>
      <button type="button" className="jalvio-search-area" onClick={onSearch}>
        <Icon icon={search} size={22} color="var(--jalvio-primary)" />
        <span className="jalvio-search-text">{destination ?? mapTexts.searchPrompt}</span>
      </button>
      <span className="jalvio-divider" aria-hidden="true" />
      <button
        type="button"
        className="jalvio-icon-button jalvio-menu-button"
        title={mapTexts.openMenu}
        aria-label={update ? mapTexts.openMenuWithUpdate : mapTexts.openMenu}
        onClick={onMenu}
      >
        <Icon icon={menu} size={24} />
        {update && <span className="jalvio-badge" data-testid="update-badge" />}
      </button>
    </Surface>
  );
});
