import { useAtomValue } from 'jotai';
import { BookOpen, Globe, LifeBuoy, Menu, Package, Share2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { getBridge } from '../../bridge';
import { Button } from '../ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../ui/dropdown-menu';
import { linksAtom, openExternal } from '../../stores/links';

/** The source the usage events of this menu name. */
const FROM = 'Korvo Mustero';

/** Reports a usage event; the window logs it before sending. */
export function trackEvent(name: string, properties: Record<string, string>): void {
  console.info('event', name);
  getBridge().trackEvent(name, properties);
}

/**
 * The maker's menu: its other products, its site, documentation and support, and its
 * social media pages, all from the configuration; each opens in the system's browser.
 * Opening the menu and choosing an entry each report a usage event.
 */
export function MakerMenu() {
  const { t } = useTranslation();
  const links = useAtomValue(linksAtom);
  const pick = (url: string) => {
    trackEvent('PRODUCT_CLICK_TRACKING', { from: FROM, productLink: url });
    openExternal(url);
  };
  const own = [
    { key: 'makerWebsite', url: links.website, Icon: Globe },
    { key: 'readOurDocs', url: links.documentation, Icon: BookOpen },
    { key: 'getSupport', url: links.support, Icon: LifeBuoy },
  ].filter((i) => i.url);
  const products = (links.products ?? []).filter((p) => p.url);
  const social = (links.social ?? []).filter((p) => p.url);
  return (
    <DropdownMenu onOpenChange={(open) => open && trackEvent('PRODUCT_DROPDOWN_TRACKING', { from: FROM })}>
      <DropdownMenuTrigger asChild>
        <Button size="icon" aria-label={t('makerLinks')}>
          <Menu className="h-4 w-4" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" data-testid="maker-menu">
        {products.length ? (
          <>
            <DropdownMenuLabel>{t('ourProducts')}</DropdownMenuLabel>
            {products.map((p) => (
              <DropdownMenuItem key={p.url} onSelect={() => pick(p.url)}>
                <Package className="h-3.5 w-3.5" />
                {p.label}
              </DropdownMenuItem>
            ))}
            <DropdownMenuSeparator />
          </>
        ) : null}
        {own.map(({ key, url, Icon }) => (
          <DropdownMenuItem key={key} onSelect={() => pick(url)}>
            <Icon className="h-3.5 w-3.5" />
            {t(key)}
          </DropdownMenuItem>
        ))}
        {social.length ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuLabel>{t('followUs')}</DropdownMenuLabel>
            {social.map((p) => (
              <DropdownMenuItem key={p.url} onSelect={() => pick(p.url)}>
                <Share2 className="h-3.5 w-3.5" />
                {p.label}
              </DropdownMenuItem>
            ))}
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
