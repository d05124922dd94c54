// Line icons of the device-files panel, drawn inline so the panel needs no icon font.
import type { ReactNode } from 'react';
import './icons.css';

/**
 * The frame the icons share. Paths are drawn in a 24 by 24 grid whatever the size, so size scales
 * the drawing without touching its coordinates. The SVG is hidden from assistive technology, so a
 * button holding nothing but an icon needs a label of its own.
 */
function Icon({ children, size = 18 }: { children: ReactNode; size?: number }) {
  return (
    <svg
      className="mv-files-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const FolderIcon = () => (
  <Icon size={22}>
    <path
      className="mv-files-fill-folder"
      d="M3 6.5A1.5 1.5 0 0 1 4.5 5h4.6l2 2h8.4A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"
    />
  </Icon>
);

/**
 * The kind becomes part of the class name, so a new kind needs a matching fill rule in the style
 * sheet. Sheet and folded corner are common to all kinds; an archive or image adds a glyph,
 * painted last so it lies on top.
 */
export const FileIcon = ({ kind }: { kind: 'file' | 'archive' | 'image' }) => (
  <Icon size={22}>
    <path
      className={`mv-files-fill-${kind}`}
      d="M6.5 3h7.6L19 7.9v11.6a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3z"
    />
    <path className="mv-files-fold" d="M14 3v4.5a.5.5 0 0 0 .5.5H19" />
    {kind === 'archive' && (
      <path className="mv-files-glyph" d="M11 10h2M11 12.5h2M11 15h2M11 17.5h2" />
    )}
    {kind === 'image' && (
      <path className="mv-files-glyph" d="m8 17.5 2.7-3.4 2 2.3 1.5-1.8 2 2.9z" />
    )}
  </Icon>
);

export const UpIcon = () => (
  <Icon>
    <path d="M12 19V5M6 11l6-6 6 6" />
  </Icon>
);

export const RefreshIcon = () => (
  <Icon>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />
  </Icon>
);

/**
 * Shares its tray with DownloadIcon, where the arrow is turned round; change the tray in both.
 */
export const UploadIcon = () => (
  <Icon>
    <path d="M12 15V4M7.5 8.5 12 4l4.5 4.5M4.5 15v3.5a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5V15" />
  </Icon>
);

export const DownloadIcon = () => (
  <Icon>
    <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M4.5 15v3.5a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5V15" />
  </Icon>
);

export const NewFolderIcon = () => (
  <Icon>
    <path d="M3.5 6.5A1.5 1.5 0 0 1 5 5h4l2 2h8a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5zM12 10.5v5M9.5 13h5" />
  </Icon>
);

export const TrashIcon = () => (
  <Icon>
    <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l.8 12a1.5 1.5 0 0 0 1.5 1.4h6.4a1.5 1.5 0 0 0 1.5-1.4l.8-12M10 10.5v6M14 10.5v6" />
  </Icon>
);

export const CloseIcon = () => (
  <Icon>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

export const ChevronIcon = () => (
  <Icon size={14}>
    <path d="m9 6 6 6-6 6" />
  </Icon>
);

export const PhoneIcon = () => (
  <Icon size={20}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2" />
    <path d="M10.5 18.5h3" />
  </Icon>
);

export const ShieldIcon = ({ kept }: { kept: boolean }) => (
  <Icon size={16}>
    <path d="M12 3 5 6v5.5c0 4.3 2.9 8 7 9.5 4.1-1.5 7-5.2 7-9.5V6z" />
    {kept ? <path d="m9 12 2.2 2.2L15.5 10" /> : <path d="M12 8v5M12 16v.01" />}
  </Icon>
);

/**
 * Sets fill and stroke on the path itself; currentColor makes it follow the text colour around it.
 */
export const CopyIcon = () => (
  <Icon>
    <path d="M9 9h10v11H9zM5 4h10v3H7v9H5z" fill="none" stroke="currentColor" strokeWidth="1.7" />
  </Icon>
);

export const ShareIcon = () => (
  <Icon>
    <path
      d="M18 8a2.5 2.5 0 1 0-2.4-3.1L8.3 9.1a2.5 2.5 0 1 0 0 5.8l7.3 4.2A2.5 2.5 0 1 0 16.4 17l-7.3-4.2a2.5 2.5 0 0 0 0-1.6l7.3-4.2A2.5 2.5 0 0 0 18 8z"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
    />
  </Icon>
);
