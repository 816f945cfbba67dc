// Markdown downloaded from the content endpoint, drawn without anything that
// could act on its own: raw HTML is dropped, images are not fetched (their
// description shows instead), and links lead only to web and e-mail
// addresses, opened by the caller rather than by the browser.
import { Box, Link } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type MouseEvent, useEffect, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { ContentSettings } from '../utils/content_settings';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address a link may lead to, relative ones resolved against the
 * document's own address; the empty text for any other scheme.
 */
export function safeLinkTarget(url: string, base?: string): string {
  try {
    const u = new URL(url, base);
    return allowedSchemes.has(u.protocol) ? u.href : '';
  } catch {
    return '';
  }
}

export interface SafeMarkdownProps {
  children: string;
  /** A tap on a link, with its checked address. */
  onLink: (url: string) => void;
  /** The address the text was read from, for its relative links. */
  base?: string;
  /** Space between blocks, px. */
  blockGap?: number;
}

export function SafeMarkdown({ children, onLink, base, blockGap = 24 }: SafeMarkdownProps) {
  const theme = useTheme();
  const linkColor = theme.palette.mode === 'dark' ? '#FF5252' : '#F44336';
  const components: Components = {
    a: ({ href, children: text }) => {
      if (!href) return <span>{text}</span>;
      return (
        <Link
          href={href}
          sx={{ color: linkColor, cursor: 'pointer' }}
          onClick={(e: MouseEvent) => {
            e.preventDefault();
            onLink(href);
          }}
        >
          {text}
        </Link>
      );
    },
    // a picture from elsewhere would tell that server who reads the text
    img: ({ alt }) => (alt ? <span>{alt}</span> : null),
  };
  return (
    <Box
      sx={{
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...theme.typography.body1,
        '& > :first-of-type': { mt: 0 },
        '& > :last-child': { mb: 0 },
        '& p, & ul, & ol, & h1, & h2, & h3, & h4, & blockquote, & pre': {
          mt: `${blockGap}px`,
          mb: 0,
        },
        '& h1, & h2, & h3': { lineHeight: 1.25 },
        '& ul, & ol': { pl: 3 },
      }}
    >
      <Markdown
        skipHtml
        components={components}
        urlTransform={(url, key) => (key === 'href' ? safeLinkTarget(url, base) : '')}
      >
        {children}
      </Markdown>
    </Box>
  );
}

/** The address of one of the app's files on the content endpoint, once known: the base of its relative links. */
export function useContentUrl(fileName: string): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    ContentSettings.contentUrl(fileName).then(
      (u) => live && setUrl(u),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [fileName]);
  return url;
}
