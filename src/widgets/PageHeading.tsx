import { useAssetPicture } from './assetPicture';

/**
 * The top of a home page: its picture from the assets, then its title in the primary colour
 * with a short bar under it. The picture's place is kept while it loads, so nothing jumps.
 */
export function PageHeading(props: { picture: string; title: string; pictureClass?: string }) {
  const picture = useAssetPicture(props.picture);
  const pictureClass = props.pictureClass ?? 'mv-page-picture';
  return (
    <>
      {picture ? (
        <img className={pictureClass} src={picture} alt="" draggable={false} />
      ) : (
        <div className={pictureClass} />
      )}
      <div className="mv-page-heading">
        <div className="mv-page-title" role="heading" aria-level={1}>
          {props.title}
        </div>
        <div className="mv-page-bar" />
      </div>
    </>
  );
}
