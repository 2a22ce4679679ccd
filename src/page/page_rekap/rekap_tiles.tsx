import { assetUrl } from '../../assets';

export interface Tile {
  picture: string;
  /** What the picture stands for: the caption under it, so it can be read aloud and enlarged. */
  name: string;
  count: number | null;
}

/** A row of four count tiles on the row's background picture. */
export function TileRow({
  background,
  tiles,
  className,
  label,
}: {
  background: string;
  tiles: Tile[];
  className: string;
  label: string;
}) {
  return (
    <ul className={`rekap-tiles ${className}`} aria-label={label}>
      {tiles.map((tile) => (
        <li
          key={tile.picture}
          className="rekap-tiles__tile"
          style={{ backgroundImage: `url(${assetUrl(background)})` }}
          data-picture={tile.picture}
        >
          <img className="rekap-tiles__picture" src={assetUrl(tile.picture)} alt="" />
          <span className="rekap-tiles__caption">{tile.name}</span>
          <span className="rekap-tiles__count">{String(tile.count ?? 'null')}</span>
        </li>
      ))}
    </ul>
  );
}
