import { createApp } from 'vue';
import {
  ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElDescriptions, ElDescriptionsItem, ElDialog, ElEmpty, ElForm, ElFormItem,
  ElHeader, ElImage, ElInput, ElLoading, ElMain, ElMenu, ElMenuItem, ElOption, ElRadio, ElRadioGroup, ElSelect, ElTabPane, ElTable,
  ElTableColumn, ElTabs, ElTag,
} from 'element-plus';
import 'element-plus/dist/index.css';
import App from './App.vue';

// only the widgets the pages use, so the rest of the library stays out of the build
const widgets = [
  ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElDescriptions, ElDescriptionsItem, ElDialog, ElEmpty, ElForm, ElFormItem,
  ElHeader, ElImage, ElInput, ElMain, ElMenu, ElMenuItem, ElOption, ElRadio, ElRadioGroup, ElSelect, ElTabPane, ElTable, ElTableColumn,
  ElTabs, ElTag,
];
const app = createApp(App);
for (const widget of widgets) app.use(widget);
app.use(ElLoading);
app.mount('#console');
