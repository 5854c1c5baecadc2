// The End User License Agreement in Spanish, as the install wizard shows it before
// anything is installed: twelve sections, each a title and one paragraph.
export default {
  titleTheScope: 'Alcance',
  contentTheScope:
    'Este contrato abarca Korvo Mustero, la herramienta de escritorio que localiza y configura las máquinas de minería de su flota e instala firmware en ellas, y el firmware Korvo que la herramienta instala. Se aplica a cada máquina en la que usted instale Korvo con esta herramienta. Al elegir "Acepto", usted lo acepta en su propio nombre o en el de la organización en cuyo nombre actúa.',
  titleDefinitions: 'Definiciones',
  contentDefinitions:
    '"Herramienta" significa Korvo Mustero en la versión que usted ejecuta. "Firmware" significa el software Korvo que la herramienta instala en una máquina de minería. "Máquina" significa un dispositivo de minería que usted posee o que está autorizado a operar. "Usted" significa la persona que acepta este contrato y la organización en cuyo nombre actúa dicha persona. "Nosotros" significa los creadores de la herramienta y del firmware.',
  titleGrants: 'Concesión de licencia',
  contentGrants:
    'Le otorgamos una licencia no exclusiva e intransferible para ejecutar la herramienta y para instalar y ejecutar el firmware en máquinas que usted posea o esté autorizado a operar, mientras este contrato esté en vigor. La licencia cubre sus propias operaciones y las de la organización en cuyo nombre actúa; no le permite vender ni sublicenciar la herramienta ni el firmware a terceros.',
  titleLimitations: 'Limitaciones',
  contentLimitations:
    'Usted no puede modificar, someter a ingeniería inversa ni redistribuir la herramienta ni el firmware, salvo cuando la ley lo permita expresamente, ni eliminar sus avisos, ni utilizarlos para modificar máquinas que no esté autorizado a operar. La instalación de firmware cambia el software de una máquina; usted es responsable de elegir las máquinas, de revisar los cambios antes de comenzar y de mantener las máquinas con alimentación eléctrica mientras se instalan.',
  titleAML: 'Prevención del lavado de dinero y de la financiación del terrorismo',
  contentAML:
    'Usted utilizará la herramienta y el firmware únicamente de conformidad con las leyes que le sean aplicables, incluidas las relativas a la prevención del lavado de dinero, la lucha contra la financiación del terrorismo, las sanciones y el control de exportaciones. No los utilizará para minar para ninguna persona u organización, ni en su nombre, con la que dichas leyes le prohíban tratar.',
  titleLicenseFees: 'Tarifas de licencia',
  contentLicenseFees:
    'La herramienta se proporciona sin tarifa de licencia. Cualquier tarifa aplicable al firmware, como una parte del hashrate dirigida a nosotros, se indica en la documentación del firmware antes de que usted lo instale; no se cobra ninguna tarifa que no se haya indicado allí.',
  titleTermAndTermination: 'Vigencia y terminación',
  contentTermAndTermination:
    'Este contrato entra en vigor cuando usted lo acepta y dura hasta que se le pone fin. Usted puede ponerle fin en cualquier momento eliminando el firmware de sus máquinas y dejando de usar la herramienta. Se extingue por sí solo si usted incumple sus términos. Las secciones sobre limitaciones, responsabilidad y controversias siguen en vigor después de su terminación.',
  titleLiabilityAndWarranties: 'Responsabilidad y garantías',
  contentLiabilityAndWarranties:
    'La herramienta y el firmware se proporcionan "tal cual", sin garantía de ningún tipo, expresa o implícita, incluidas la idoneidad para un fin determinado, el funcionamiento ininterrumpido o los resultados de minería. La instalación de firmware puede anular la garantía del fabricante y puede dejar una máquina inutilizable si pierde la alimentación o la red durante la instalación. En la medida en que la ley lo permita, no somos responsables de la pérdida de ingresos, la pérdida de hashrate, los daños en el hardware ni ningún daño indirecto o consecuente derivado del uso de la herramienta o del firmware.',
  titleNotices: 'Notificaciones',
  contentNotices:
    'Las notificaciones relativas a este contrato, incluidos sus cambios, se comunican en la propia herramienta o en las notas de publicación de una nueva versión. Un contrato modificado solo se aplica una vez que usted lo acepta, por ejemplo cuando el asistente de instalación vuelve a mostrarlo.',
  titleGoverningLaw: 'Ley aplicable',
  contentGoverningLaw:
    'Este contrato se rige por la ley aplicable a la organización en cuyo nombre usted lo acepta, en su sede principal de actividad, salvo que dicha organización y nosotros acordemos otra cosa por escrito.',
  titleDisputeResolution: 'Resolución de controversias',
  contentDisputeResolution:
    'Las partes intentarán primero resolver cualquier controversia relativa a este contrato mediante el diálogo de buena fe. Una controversia que no se resuelva en un plazo de sesenta días podrá someterse a los tribunales competentes conforme a la ley aplicable.',
  titleMiscellaneous: 'Disposiciones varias',
  contentMiscellaneous:
    'Si alguna disposición de este contrato se declara inválida, las disposiciones restantes seguirán en vigor. No exigir el cumplimiento de una disposición no supone renunciar a ella. Este contrato constituye el acuerdo íntegro entre usted y nosotros sobre su objeto y sustituye a cualquier acuerdo anterior.',
} as Record<string, string>;
