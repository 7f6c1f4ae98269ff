import { createApp } from 'vue'
import { createVuetify } from 'vuetify'
import 'vuetify/styles'
import App from './shell/App.vue'

document.documentElement.dataset.platform = 'web'
createApp(App).use(createVuetify()).mount('#app')
