// The blank Ionic Vue app the benchmark compares the product with: the plugin set-up and the style
// sheets Ionic requires (the ones the product loads too); the starter's optional utility sheets would
// only make the reference's download larger than the like-for-like one.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { router } from './router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
