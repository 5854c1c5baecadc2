// The End User License Agreement that the install wizard shows before anything is
// installed: twelve sections, each a title and one paragraph. Each language keeps the
// same keys in a file of the same name.
export default {
  titleTheScope: 'The Scope',
  contentTheScope:
    'This agreement covers Korvo Mustero, the desktop tool that finds, configures and installs firmware on the mining machines of your fleet, and the Korvo firmware that the tool installs. It applies to every machine you install Korvo on with this tool. By choosing "I Agree" you accept it on behalf of yourself or of the organisation you act for.',
  titleDefinitions: 'Definitions',
  contentDefinitions:
    '"Tool" means Korvo Mustero in the version you run. "Firmware" means the Korvo software the tool installs on a mining machine. "Machine" means a mining device that you own or are authorised to operate. "You" means the person who accepts this agreement and the organisation on whose behalf that person acts. "We" means the makers of the tool and the firmware.',
  titleGrants: 'Grants of License',
  contentGrants:
    'We grant you a non-exclusive, non-transferable licence to run the tool and to install and run the firmware on machines you own or are authorised to operate, for as long as this agreement is in force. The licence covers your own operations and those of the organisation you act for; it does not allow you to sell or sublicense the tool or the firmware to others.',
  titleLimitations: 'Limitations',
  contentLimitations:
    'You may not modify, reverse engineer or redistribute the tool or the firmware except where the law expressly allows it, remove their notices, or use them to change machines you are not authorised to operate. Installing firmware changes the software of a machine; you are responsible for choosing the machines, reviewing the changes before you start and keeping the machines powered while they are installed.',
  titleAML: 'AML/CFT Policy',
  contentAML:
    'You will use the tool and the firmware only in compliance with the laws that apply to you, including those on anti-money laundering, counter-terrorist financing, sanctions and export control. You will not use them to mine for, or on behalf of, any person or organisation that such laws forbid you to deal with.',
  titleLicenseFees: 'License fees',
  contentLicenseFees:
    'The tool is provided without a licence fee. Any fee that applies to the firmware, such as a share of hash rate directed to us, is stated in the firmware\'s documentation before you install it; no fee is taken that was not stated there.',
  titleTermAndTermination: 'Term and Termination',
  contentTermAndTermination:
    'This agreement starts when you accept it and lasts until it is terminated. You may terminate it at any time by removing the firmware from your machines and ceasing to use the tool. It ends by itself if you break its terms. Sections on limitations, liability and disputes remain in force after it ends.',
  titleLiabilityAndWarranties: 'Liability and Warranties',
  contentLiabilityAndWarranties:
    'The tool and the firmware are provided "as is", without any warranty of any kind, express or implied, including fitness for a particular purpose, uninterrupted operation or mining results. Installing firmware may void a manufacturer\'s warranty and may leave a machine unusable if it loses power or network during the installation. To the extent the law allows, we are not liable for lost revenue, lost hash rate, damaged hardware or any indirect or consequential damage arising from the use of the tool or the firmware.',
  titleNotices: 'Notices',
  contentNotices:
    'Notices about this agreement, including changes to it, are given in the tool itself or in the release notes of a new version. A changed agreement applies only once you accept it, for instance when the install wizard shows it again.',
  titleGoverningLaw: 'Governing Law',
  contentGoverningLaw:
    'This agreement is governed by the law that applies to the organisation on whose behalf you accept it, at its principal place of business, unless that organisation and we agree otherwise in writing.',
  titleDisputeResolution: 'Dispute Resolution',
  contentDisputeResolution:
    'The parties will first try to settle any dispute about this agreement by talking to each other in good faith. A dispute that is not settled within sixty days may be brought before the competent courts under the governing law.',
  titleMiscellaneous: 'Miscellaneous',
  contentMiscellaneous:
    'If any provision of this agreement is found invalid, the remaining provisions stay in force. Not enforcing a provision does not waive it. This agreement is the whole agreement between you and us on its subject and replaces any earlier one.',
} as Record<string, string>;
