// Vant's popup and overlay styles without the badge and icon font its full style entry brings
// along: no popup of ours draws Vant's close icon, and the font would weigh on every screen
// that can open one.
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
