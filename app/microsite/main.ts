// Boots the store's micro-website: the public pages every shared link and QR code opens.

import { createApp } from 'vue'
import './site.css'
import Site from './Site.vue'

createApp(Site).mount('#site')
