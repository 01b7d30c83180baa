import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { API_BASE_URL } from '../api/config';
import { colors, onDark } from '../theme';
import { AppText } from './AppText';

const HTTP_SCHEME = /^https?:\/\//i;

/** True for an address the logo box can load: http(s), or a path under the server's uploads. */
export function isImageUrl(value: string): boolean {
  if (!value) return false;
  return HTTP_SCHEME.test(value) || value.startsWith('/uploads/') || value.startsWith('uploads/');
}

interface HttpUrl {
  scheme: string;
  hostname: string;
  path: string;
  query: string;
}

// An absolute http(s) address split into the parts the logo rules need. React Native's URL
// class cannot change a scheme and never rejects, so the parse is done here, the same on
// every platform; null means the text is not a usable address.
const HTTP_URL =
  /^(https?):\/\/(?:[^@/?#]*@)?(\[[0-9a-f:.]+\]|[^:/?#[\]@\s]+)(?::(\d{0,5}))?([^?#\s]*)(\?[^#\s]*)?(#\S*)?$/i;

function parseHttpUrl(value: string): HttpUrl | null {
  const match = HTTP_URL.exec(value);
  if (!match) return null;
  const [, scheme, hostname, port, path, query] = match;
  if (port && Number(port) > 65535) return null;
  return { scheme: scheme.toLowerCase(), hostname: hostname.toLowerCase(), path: path || '/', query: query ?? '' };
}

function originOf(baseUrl: string): { origin: string; parts: HttpUrl | null } {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(baseUrl);
  const origin = match ? match[1] : '';
  return { origin, parts: parseHttpUrl(origin) };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0']);

/**
 * Makes a logo address loadable on the device: relative paths and loopback addresses are
 * moved onto the API server's origin, plain http on the API host is upgraded to that origin's
 * scheme, anything else is left alone.
 */
export function resolveUrl(value: string, apiBaseUrl: string = API_BASE_URL): string {
  const { origin, parts: originParts } = originOf(apiBaseUrl);
  if (!HTTP_SCHEME.test(value)) {
    return value.startsWith('/') ? `${origin}${value}` : `${origin}/${value}`;
  }
  const url = parseHttpUrl(value);
  if (!url) return value;
  if (url.scheme === 'http' && originParts && url.hostname === originParts.hostname) {
    // Only upgrade when the server itself speaks https: a plain-http server (a local one) has
    // nothing listening for https, and the image would never load.
    return originParts.scheme === 'https' ? `https${value.slice(url.scheme.length)}` : value;
  }
  if (LOOPBACK_HOSTS.has(url.hostname)) {
    return `${origin}${url.path}${url.query}`;
  }
  return value;
}

/** Up to two capitals from the first two words: "acme pay services" gives "AP". */
export function getInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

export interface BrandLogoProps {
  /** An image address, or a short text (an emoji) shown as it is. */
  logo?: string | null;
  size: number;
  borderRadius?: number;
  fontSize?: number;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  /** A name to take initials from when there is no logo. */
  fallback?: string | null;
  testID?: string;
}

/** A brand's logo in a square box, or its text or initials when there is no image. */
export function BrandLogo({
  logo,
  size,
  borderRadius = 12,
  fontSize,
  backgroundColor = onDark.faint,
  style,
  fallback,
  testID,
}: BrandLogoProps) {
  const source = logo ?? '';
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const uri = source && isImageUrl(source) ? resolveUrl(source) : null;
  const showImage = uri !== null && uri !== failedUri;

  // An image that cannot be loaded gives way to the initials rather than an empty box.
  const text = showImage
    ? ''
    : source && uri === null
      ? source
      : (fallback ? getInitials(fallback) : '') || '?';

  return (
    <View
      testID={testID}
      style={[styles.box, { width: size, height: size, borderRadius, backgroundColor }, style]}
    >
      {showImage ? (
        <Image
          testID={testID ? `${testID}-image` : undefined}
          source={{ uri }}
          resizeMode="cover"
          onError={() => setFailedUri(uri)}
          style={[StyleSheet.absoluteFill, { borderRadius }]}
        />
      ) : (
        <AppText weight="bold"
          testID={testID ? `${testID}-text` : undefined}
          numberOfLines={1}
          content="server"
          style={[styles.text, { fontSize: fontSize ?? Math.round(size * 0.5) }]}
        >
          {text}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { color: colors.textSecondary, textAlign: 'center' },
});

export default BrandLogo;
