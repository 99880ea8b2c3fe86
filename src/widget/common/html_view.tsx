// Shows HTML from outside the app, sanitised; a tapped link opens outside the app when the
// system can open it, and nothing happens otherwise.
import { useMemo, type MouseEvent } from 'react';
import { launchableUrl, urlLauncher, type UrlLauncher } from '#/platform/url_launcher';
import { sanitizeHtml } from '#/utils/html/sanitize_html';
import { reportCaught } from '#/utils/caught_failures';

export type HtmlViewProps = {
  html: string;
  className?: string;
  launcher?: UrlLauncher;
};

async function openLink(launcher: UrlLauncher, href: string): Promise<void> {
  if (!launchableUrl(href)) return;
  if (await launcher.canLaunchUrl(href)) await launcher.launchUrl(href);
}

export function HtmlView({ html, className, launcher = urlLauncher }: HtmlViewProps) {
  const safe = useMemo(() => sanitizeHtml(html), [html]);
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const link = (event.target as Element).closest('a');
    if (!link) return;
    // The page never follows a link itself: it would leave the app.
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) void openLink(launcher, href).catch(reportCaught('Opening a link'));
  };
  return <div className={className} onClick={onClick} dangerouslySetInnerHTML={{ __html: safe }} />;
}
