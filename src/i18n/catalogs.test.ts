// The three catalogs side by side, as the window loads them: the same keys, the same
// named values in every text of a key, English only where a language keeps it, and the
// keys and texts the screens are written against.
import { describe, expect, it } from 'vitest';
import { EULA_SECTIONS } from '../components/install/eula';
import { catalogs, definedTwice } from './catalogs';
import type { LanguageCode } from './languages';

/**
 * The languages measured against English. `as const` keeps the codes as literal types, so adding
 * one here makes the compiler ask for its own entry in `KEEPS_ENGLISH`.
 */
const OTHERS = ['es', 'zh'] as const;

/**
 * The keys whose text a language keeps in English, each with the reason. Anything else
 * that reads the same as English is a text nobody translated.
 */
const KEEPS_ENGLISH: Record<(typeof OTHERS)[number], Record<string, string>> = {
  es: {
    activeStratumURL: 'the column shows the pool address by its protocol name',
    atm: 'the name of the firmware feature',
    firmware: 'the word is used as it stands in Spanish',
    hashrate: 'the term miners use in Spanish too',
    led: 'a unit name',
    min: 'the unit symbol of a minute',
    sec: 'the unit symbol of a second',
    stratum: 'the name of the pool protocol',
    readBackSetting_pools: 'the word miners use in Spanish too',
    getSupport: 'label of a link to the maker’s service',
    makerWebsite: 'label of a link to the maker’s service',
    readOurDocs: 'label of a link to the maker’s service',
    ourProducts: 'label of a link to the maker’s service',
    followUs: 'label of a link to the maker’s service',
    shellVersion: 'no words: the version number alone',
    failureAsWritten: 'no words: a failure text from outside, as written',
  },
  zh: {
    activeStratumURL: 'the column shows the pool address by its protocol name',
    atm: 'the name of the firmware feature',
    led: 'a unit name',
    stratum: 'the name of the pool protocol',
    shellVersion: 'no words: the version number alone',
    failureAsWritten: 'no words: a failure text from outside, as written',
  },
};

/** The named values of a text, each once, in order of name. */
function placeholders(text: string): string[] {
  // 'Scanned {{current}} of {{count}} ({{ip}})' gives count, current, ip. Sorting lets a
  // translation put its values in another order, and the set lets it repeat one. A malformed name
  // such as "{{ count }}" does not match and is left out here; the brace test below reports it.
  return [...new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]))].sort();
}

/** Keys of `a` that `b` lacks. */
const lacking = (a: Record<string, string>, b: Record<string, string>) => Object.keys(a).filter((k) => !Object.hasOwn(b, k));

describe('the catalogs', () => {
  // Regression: "Control board" of the install screen replaced the machine table's
  // "Control Board", defined under the same key in another file.
  it.each<LanguageCode>(['en', 'es', 'zh'])('%s defines each key in one file only', (lang) => {
    expect(definedTwice[lang]).toEqual({});
  });

  it.each(OTHERS)('%s holds exactly the English keys', (lang) => {
    // Both directions are needed: a key missing from the translation and a leftover key that
    // English no longer has are different mistakes, and one object shows them side by side.
    expect({ missing: lacking(catalogs.en, catalogs[lang]), extra: lacking(catalogs[lang], catalogs.en) }).toEqual({ missing: [], extra: [] });
  });

  it.each(OTHERS)('%s puts the same named values in each text as English', (lang) => {
    // Keys the translation lacks are skipped, since `placeholders` would throw on an undefined
    // text; the test above already reports them. The lists are compared as comma-joined strings,
    // which is unambiguous because a name matched by \w+ cannot contain a comma.
    const differing = Object.keys(catalogs.en)
      .filter((key) => Object.hasOwn(catalogs[lang], key))
      .map((key) => ({ key, en: placeholders(catalogs.en[key]), [lang]: placeholders(catalogs[lang][key]) }))
      .filter((row) => String(row.en) !== String(row[lang]));
    expect(differing).toEqual([]);
  });

  // English is included because the comparison with English cannot reveal a fault in English
  // itself. The well-formed {{name}} parts are removed first, and any brace still left is a fault:
  // "{count}}" stays whole and is caught, and "{{{count}}}" leaves "{}". The type check comes
  // before `trim`, so a value that is not a string is reported rather than thrown on. A text of
  // nothing but blanks counts as empty.
  it.each<LanguageCode>(['en', 'es', 'zh'])('%s writes every named value in double braces and leaves no text empty', (lang) => {
    // A brace too few ("{count}}"), a blank inside ("{{ count }}") or a stray brace shows
    // as written instead of the value.
    const faulty = Object.entries(catalogs[lang])
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '' || /[{}]/.test(text.replace(/\{\{\w+\}\}/g, '')))
      .map(([key]) => key);
    expect(faulty).toEqual([]);
  });

  it.each(OTHERS)('%s keeps the English text only where it should', (lang) => {
    // A key the translation lacks reads as undefined here and so does not count as kept in
    // English.
    const same = Object.keys(catalogs.en).filter((key) => catalogs[lang][key] === catalogs.en[key]);
    // The lists must match both ways. A text equal to English without an entry fails, and so does
    // an entry whose text has since been translated, which keeps the table of exceptions from
    // going stale. The reasons are for the reader and are not compared.
    expect(same.sort()).toEqual(Object.keys(KEEPS_ENGLISH[lang]).sort());
  });

  it('counts fourteen Spanish and four Chinese texts kept in English, apart from the texts without words', () => {
    const kept = (lang: (typeof OTHERS)[number]) => Object.keys(KEEPS_ENGLISH[lang]).filter((k) => !KEEPS_ENGLISH[lang][k].startsWith('no words')).length;
    expect([kept('es'), kept('zh')]).toEqual([14, 4]);
  });
});

describe('the keys the screens are written against', () => {
  // One block of words instead of an array literal: any run of spaces or line breaks separates two
  // keys. Without the `trim`, the line break after the opening backtick would produce an empty
  // first key.
  const KEYS = `
  active activeStratumURL activeUsername activeWorkername add apply areYouSure
  areYouSureYouWantToMakeThisChange areYouSureYouWantToUninstallKorvo atm atmStatus autoSync
  autotunerStatus autotunerMode voltage begin blink board buildingReview cancel cancelScan changesAreDone
  checkingForUpdates clear clickToDownloadLatestVersion close columns configureNetworks
  configureAnotherPool installationsCofiguration configureInstallations minersConfiguration
  configureMiners configuring configuringInProgress configuringMiners configuringYourMiningFleetHoldOn
  connectionAttemptTimeout contentAML contentDefinitions contentDisputeResolution contentGoverningLaw
  contentGrants contentLiabilityAndWarranties contentLicenseFees contentLimitations contentMiscellaneous
  contentNotices contentTermAndTermination contentTheScope continue continueInstallation controlBoard
  copiedSuccessfullyToClipboard currentPageOf dangerousTemp day_one day_other daysAgo deselectAll disabled
  downloading duplicateIPRange edit enabled endUserLicenseAgreement errorExportingCSV
  errorLookingForUpdates errorRestartingMiner errorUpdatingMiner estimatedTimeToComplete exportCSV
  exportError exportPoolsConfigTemplateCSV exportSuccess failed feelFreeToClickAnywhereOnTheScreen
  fetchingProfiles firmware frequency generalSettings getSupport goBack goBackToDashboard hashboard
  activeHashboards hashrate hostname hotBoardBufferTemp hotTemp hour_one hour_other hoursAgo hoursAgoDays
  iAgree immersionMode importCSV importCSVError importCSVErrorIncorrectNetworks
  importCSVErrorIncorrectNetworksMsg importCSVSuccess installInProgress installKorvo installingKorvo
  installsSucceeded invalidCIDR invalidIP invalidIPRange invalidPool ipAddress ipRange ipRangeCIDR
  ipRangeName ipRangeNameAlreadyExists language latestVersion led lessThanOneMinuteAgo loadingProfiles
  korvoInstallationWizard macAddress maxMiners maxParallelMachinesToInstall maxProfile maximum min
  minProfile minerRestarted minerType minerUpdated minersPerBatch minersUpdated minimum minute_one
  minute_other minutesAgo networkConfiguration networkServerReady networkType next noPICProtectionMode
  noResults noResultsFound noWait notInTheCompatibleList off on oneDayAgo oneHourAgo oneMinuteAgo openFile
  orEscape osType osVersion overtempAutoRecovery partnerId pleaseWait poolConfiguration postRampTime
  postRampingTime power powerMode powerLimit powerTarget powerTargetPlaceholder preview previous profile
  profileStep psuVersion readOurCompatibilityDocs readOurDocs remove removeConfiguration removeEdit
  removePoolConfiguration reset restart restartKorvoMiner restartOS restartingMiner retriesPerIp retry
  review reviewYourInstallation reviewYourSearchStringAndTryAgain rowsSelected save saveChanges
  scanNetworks scanningProgress scanningProgressEmpty scanning search searchBarPlaceholder sec second_one
  second_other selectAProfile selectAllMiners selectMinersOnThisPage selectedForScan
  setTheIPRangesMusteroWillScan settings sleep someCommandsAreNotExecuted someErrorsDetected
  someErrorsHaveOccurred stable startInstall startingServer startupTime status stop stoppingServer stratum
  superchargeYourHashrateWith syncLatestInfo targetTemp tempBuffer temperature
  theCSVFileWasExportedSuccessfully thisMachineWillDownloadFirmwareFor thisModeWillDisableAllFans
  thisWillClearAllResults thisWizardWillGuideYouThrough titleAML titleDefinitions titleDisputeResolution
  titleGoverningLaw titleGrants titleLiabilityAndWarranties titleLicenseFees titleLimitations
  titleMiscellaneous titleNotices titleTermAndTermination titleTheScope totalIPs uninstall
  uninstallCompleted uninstallKorvo uninstallOS unknown updateDownloadedRestartToSeeChanges updateFirmware
  updatingMiner uploadPoolsConfigurationCSV username waitBetweenBatches
  weCouldNotFindAMinerInTheProvidedAPIRange weCouldntFindAMinerInTheProvidedAPIRanges workerName
  workerSettings workername youAreAboutToUninstallKorvoFromYourDevice`
    .trim()
    .split(/\s+/);

  // The check goes one way. The catalog may hold keys that are not listed here, and the other
  // languages are covered through the test that ties their keys to the English ones.
  it('are all in the English catalog', () => {
    expect(KEYS.filter((key) => !Object.hasOwn(catalogs.en, key))).toEqual([]);
  });

  // The texts whose wording the screens and their tests rely on, placeholders included.
  it.each([
    ['configureMiners', 'Configure Miners ({{count}})'],
    ['configureInstallations', 'Configure Installations ({{count}})'],
    ['minersConfiguration', 'Miners Configuration ({{count}})'],
    ['installationsCofiguration', 'Installations Configuration ({{count}})'],
    ['installKorvo', 'Install Korvo ({{count}})'],
    ['uninstallOS', 'Uninstall OS ({{count}})'],
    ['scanNetworks', 'Scan Networks ({{count}})'],
    ['selectAllMiners', 'Select all {{count}} miners'],
    ['scanningProgress', 'Scanned {{current}} of {{count}} ({{ip}})'],
    ['scanningProgressEmpty', 'Scanned {{current}} of {{count}}'],
    ['currentPageOf', 'Current page of {{current}} of {{total}} page(s)'],
    ['rowsSelected', '{{selected}} of {{total}} row(s) selected'],
    ['invalidPool', 'Invalid pool {{pool}}'],
    ['daysAgo', '{{days}} days ago'],
    ['hoursAgo', '{{hours}} hours ago'],
    ['hoursAgoDays', '{{hours}} hours ago'],
    ['minutesAgo', '{{minutes}} minutes ago'],
    ['day_one', 'day'],
    ['day_other', 'days'],
    ['hour_one', 'hour'],
    ['hour_other', 'hours'],
    ['minute_one', 'minute'],
    ['minute_other', 'minutes'],
    ['second_one', 'second'],
    ['second_other', 'seconds'],
    ['sec', 's'],
    ['min', 'min'],
    ['noWait', 'no wait'],
    ['areYouSureYouWantToUninstallKorvo', 'Are you sure you want to uninstall Korvo?'],
    ['installingKorvo', 'Installing Korvo'],
    ['korvoInstallationWizard', 'Korvo Installation Wizard'],
    ['restartKorvoMiner', 'Restart KorvoMiner'],
    ['uninstallKorvo', 'Uninstall Korvo'],
    ['youAreAboutToUninstallKorvoFromYourDevice', 'You are about to uninstall Korvo from your device.'],
    ['setTheIPRangesMusteroWillScan', 'Set the IP ranges Mustero will scan'],
    ['thisWillClearAllResults', 'This will clear all results from Mustero'],
    [
      'thisWizardWillGuideYouThrough',
      'This wizard will guide you through a full install of Korvo on your stock firmware. We expect the full installation to take around 5-10 minutes per machine.',
    ],
    ['weCouldntFindAMinerInTheProvidedAPIRanges', "We couldn't find a match for your search string"],
    ['activeStratumURL', 'Stratum URL'],
    ['endUserLicenseAgreement', 'End User License Agreement'],
    ['orEscape', 'or ESC'],
    ['iAgree', 'I Agree'],
    ['controlBoard', 'Control Board'],
    ['readBackNotChecked', 'Not checked'],
  ])('%s reads "%s" in English', (key, text) => {
    expect(catalogs.en[key]).toBe(text);
  });
});

describe('the End User License Agreement', () => {
  // Each section name is a suffix shared by two catalog keys: `Grants` stands for `titleGrants`
  // and `contentGrants`. The names are typed from the wizard's own list, and the table feeds both
  // tests below, so its order matters as well as its content.
  const SECTIONS: [section: (typeof EULA_SECTIONS)[number], englishTitle: string][] = [
    ['TheScope', 'The Scope'],
    ['Definitions', 'Definitions'],
    ['Grants', 'Grants of License'],
    ['Limitations', 'Limitations'],
    ['AML', 'AML/CFT Policy'],
    ['LicenseFees', 'License fees'],
    ['TermAndTermination', 'Term and Termination'],
    ['LiabilityAndWarranties', 'Liability and Warranties'],
    ['Notices', 'Notices'],
    ['GoverningLaw', 'Governing Law'],
    ['DisputeResolution', 'Dispute Resolution'],
    ['Miscellaneous', 'Miscellaneous'],
  ];

  // This also guards the next test, which walks through the table and not the wizard's list: a
  // section added to the wizard alone would go unchecked there, but it makes the two lists differ
  // here.
  it('shows its twelve sections in this order', () => {
    expect([...EULA_SECTIONS]).toEqual(SECTIONS.map(([section]) => section));
  });

  it.each(SECTIONS)('%s has its English title and, in every language, a title and a paragraph of its own', (section, englishTitle) => {
    expect(catalogs.en[`title${section}`]).toBe(englishTitle);
    // English goes through the loop too, for the checks that hold in every language; the
    // comparisons with English are kept for the others.
    for (const lang of ['en', ...OTHERS] as const) {
      const title = catalogs[lang][`title${section}`];
      const body = catalogs[lang][`content${section}`];
      // The loop runs inside a single test, so the message is what tells which language failed. An
      // absent title and an empty one both fail here.
      expect(title, `${lang} title`).toBeTruthy();
      // One paragraph of prose, not a heading repeated or a placeholder.
      expect(body?.length, `${lang} body`).toBeGreaterThan(3 * (title?.length ?? 0));
      // A blank line, even one holding spaces, would mean a second paragraph. A single line break
      // is allowed.
      expect(body, `${lang} body`).not.toMatch(/\n\s*\n/);
      // English would be compared with itself here and fail. For the others, a text equal to the
      // English one means it was left untranslated, and this holds for titles as well: even a
      // one-word title must differ, in line with the exceptions table, which lists no title or
      // content key.
      if (lang !== 'en') {
        expect(title, `${lang} title`).not.toBe(catalogs.en[`title${section}`]);
        expect(body, `${lang} body`).not.toBe(catalogs.en[`content${section}`]);
      }
    }
  });
});
