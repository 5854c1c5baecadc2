// The End User License Agreement in Chinese: the same twelve sections as the English
// file, each a title and one paragraph.
export default {
  titleTheScope: '适用范围',
  contentTheScope:
    '本协议适用于 Korvo Mustero（一款用于发现您矿机集群中的矿机、对其进行配置并为其安装固件的桌面工具），以及该工具所安装的 Korvo 固件。本协议适用于您使用本工具安装 Korvo 的每一台矿机。选择“我同意”，即表示您代表您本人或您所代表的组织接受本协议。',
  titleDefinitions: '定义',
  contentDefinitions:
    '“工具”指您所运行版本的 Korvo Mustero。“固件”指本工具安装到矿机上的 Korvo 软件。“矿机”指您拥有或经授权运营的挖矿设备。“您”指接受本协议的个人，以及该个人所代表的组织。“我们”指本工具及固件的制作方。',
  titleGrants: '许可授予',
  contentGrants:
    '在本协议有效期内，我们授予您一项非独占、不可转让的许可，允许您运行本工具，并在您拥有或经授权运营的矿机上安装和运行固件。本许可涵盖您本人及您所代表的组织自身的运营活动，但不允许您向他人出售本工具或固件，也不允许您向他人再许可本工具或固件。',
  titleLimitations: '限制',
  contentLimitations:
    '除法律明确允许的情形外，您不得修改、反向工程或再分发本工具或固件，不得移除其中的声明，也不得使用它们更改您无权运营的矿机。安装固件会更改矿机的软件；您有责任选择矿机、在开始前核对更改，并在安装期间保持矿机通电。',
  titleAML: '反洗钱/反恐怖融资政策',
  contentAML:
    '您仅可在遵守适用于您的法律（包括反洗钱、反恐怖融资、制裁及出口管制方面的法律）的前提下使用本工具和固件。您不得使用本工具和固件为上述法律禁止您与之往来的任何个人或组织挖矿，也不得代表其挖矿。',
  titleLicenseFees: '许可费用',
  contentLicenseFees:
    '本工具不收取许可费用。适用于固件的任何费用（例如导向我们的一部分算力）均会在您安装之前在固件文档中载明；未在其中载明的费用一概不予收取。',
  titleTermAndTermination: '期限与终止',
  contentTermAndTermination:
    '本协议自您接受之时起生效，直至被终止为止。您可随时从您的矿机上移除固件并停止使用本工具，以终止本协议。如您违反本协议的条款，本协议自行终止。有关限制、责任及争议的条款在本协议终止后继续有效。',
  titleLiabilityAndWarranties: '责任与保证',
  contentLiabilityAndWarranties:
    '本工具和固件按“现状”提供，不附带任何形式的明示或默示保证，包括对特定用途的适用性、不间断运行或挖矿收益的保证。安装固件可能导致制造商的保修失效；如矿机在安装期间断电或断网，可能导致矿机无法使用。在法律允许的范围内，对于因使用本工具或固件而产生的收入损失、算力损失、硬件损坏或任何间接或后果性损害，我们不承担责任。',
  titleNotices: '通知',
  contentNotices:
    '与本协议有关的通知（包括对本协议的变更）将在本工具内或在新版本的发布说明中发出。变更后的协议仅在您接受后方才适用，例如在安装向导再次显示该协议时。',
  titleGoverningLaw: '适用法律',
  contentGoverningLaw:
    '本协议受您代表其接受本协议的组织在其主要营业地所适用的法律管辖，但该组织与我们另有书面约定的除外。',
  titleDisputeResolution: '争议解决',
  contentDisputeResolution:
    '双方应首先本着诚信原则，通过相互协商解决与本协议有关的任何争议。争议在六十日内未能解决的，任何一方均可依照适用法律将其提交有管辖权的法院处理。',
  titleMiscellaneous: '其他条款',
  contentMiscellaneous:
    '如本协议的任何条款被认定无效，其余条款继续有效。未执行某一条款不构成对该条款的放弃。本协议构成您与我们之间就其主题事项达成的完整协议，并取代此前的任何协议。',
} as Record<string, string>;
