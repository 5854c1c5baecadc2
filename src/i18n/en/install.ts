// Texts of the install wizard, the install button and the job table.
export default {
  korvoInstallationWizard: 'Korvo Installation Wizard',
  superchargeYourHashrateWith: 'Supercharge your hashrate with',
  thisWizardWillGuideYouThrough:
    'This wizard will guide you through a full install of Korvo on your stock firmware. We expect the full installation to take around 5-10 minutes per machine.',
  begin: 'Begin',
  endUserLicenseAgreement: 'End User License Agreement',
  orEscape: 'or ESC',
  iAgree: 'I Agree',
  reviewYourInstallation: 'Review your installation',
  thisMachineWillDownloadFirmwareFor:
    'This machine will download firmware for the following machines, copy over the image, and run the install script. Please ensure you have a stable internet connection. Depending on network conditions, an install is expected to take 5-10 minutes per machine.',
  removeConfiguration: 'Remove Configuration',
  startInstall: 'Start Install',
  startingServer: 'Starting Server',
  stoppingServer: 'Stopping Server',
  installInProgress: 'Install in Progress',
  configuringInProgress: 'Configuring in progress',
  feelFreeToClickAnywhereOnTheScreen: 'Feel free to click anywhere outside of the sheet to close. You can come back at anytime',
  stop: 'Stop',
  someErrorsHaveOccurred: 'Some errors have occurred',
  failed: 'Failed',
  retry: 'Retry',
  installsSucceeded: 'Installs succeeded!',
  close: 'Close',
  status: 'Status',
  ipAddress: 'IP Address',
  board: 'Board',
  configuring: 'Configuring',
  installKorvo: 'Install Korvo ({{count}})',
  installingKorvo: 'Installing Korvo',
  installerFallbackErrorText: 'Installation encountered an unexpected error. Please report this issue to Halvane support.',
  machinesToFlash: 'Machines to be flashed ({{count}})',
  model: 'Model',
  controlBoard: 'Control board',
  installerMissingTitle: 'The installer program is missing',
  installerMissing: 'Put the installer program {{fileName}} in the folder {{folder}}, then press Install again.',
  installerUnsupported: 'No installer program is made for this system: {{error}}',
  installFailureReason: 'Reason: {{message}}',
  openInstallationLogs: 'Open installation logs',

  titleTheScope: '1. Scope of this agreement',
  contentTheScope:
    'This agreement governs your use of the Korvo firmware and of the tools that install it on mining machines you own or operate. By installing Korvo you accept these terms for every machine you install it on.',
  titleDefinitions: '2. Definitions',
  contentDefinitions:
    '"Firmware" means the Korvo software that runs on a mining machine. "Machine" means a mining device on which the firmware is installed. "Operator" means you, the person or company that installs and runs the firmware. "Fees" means the share of hashrate or the amounts described in section 6.',
  titleGrants: '3. License grant',
  contentGrants:
    'You receive a non-exclusive, non-transferable license to install and run the firmware on machines you own or operate, for as long as this agreement is in force.',
  titleLimitations: '4. Limitations',
  contentLimitations:
    'You may not copy, modify, decompile or redistribute the firmware, remove its notices, or use it to operate machines you are not authorised to operate.',
  titleAML: '5. Lawful use',
  contentAML:
    'You will use the firmware only in compliance with the laws that apply to you, including those on anti-money laundering, sanctions and export control.',
  titleLicenseFees: '6. License fees',
  contentLicenseFees:
    'The firmware may direct a small share of each machine\'s hashrate to the maker as a license fee. The share in force is published in the documentation and may change with notice.',
  titleTermAndTermination: '7. Term and termination',
  contentTermAndTermination:
    'This agreement lasts until you uninstall the firmware from every machine or until it is terminated. Either party may terminate it at any time; on termination you will remove the firmware from your machines.',
  titleLiabilityAndWarranties: '8. Liability and warranties',
  contentLiabilityAndWarranties:
    'The firmware is provided "as is". Installing firmware can void a manufacturer\'s warranty and can damage hardware if the machine loses power during the installation. To the extent the law allows, the maker is not liable for indirect or consequential damages.',
  titleNotices: '9. Notices',
  contentNotices: 'Notices under this agreement are given in writing to the addresses published on the maker\'s website.',
  titleGoverningLaw: '10. Governing law',
  contentGoverningLaw: 'This agreement is governed by the laws of the maker\'s place of business, without regard to its conflict of laws rules.',
  titleDisputeResolution: '11. Dispute resolution',
  contentDisputeResolution:
    'The parties will first try to settle any dispute in good faith. A dispute not settled within sixty days goes to the courts of the maker\'s place of business.',
  titleMiscellaneous: '12. Miscellaneous',
  contentMiscellaneous:
    'If a provision of this agreement is held invalid, the rest remains in force. This agreement is the entire agreement between the parties on its subject.',
} as Record<string, string>;
