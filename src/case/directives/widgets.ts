// The widgets that exist so far, by field-type name. Each widget family adds its own here.
import type { InjectionKey } from 'vue';
import { WidgetRegistry } from './registry';
import VxUnavailable from './base/VxUnavailable.vue';
import VxCalculation from './calculation/VxCalculation.vue';
import VxCheckbox from './choice/VxCheckbox.vue';
import VxRadio from './choice/VxRadio.vue';
import VxDate from './datetime/VxDate.vue';
import VxTime from './datetime/VxTime.vue';
import VxToggle from './datetime/VxToggle.vue';
import VxCatalog from './catalog/VxCatalog.vue';
import VxDropdown from './dropdown/VxDropdown.vue';
import VxFile from './file/VxFile.vue';
import VxBarcode from './device/VxBarcode.vue';
import VxGps from './device/VxGps.vue';
import VxInventory from './inventory/VxInventory.vue';
import VxElectro from './electro/VxElectro.vue';
import VxList from './list/VxList.vue';
import VxDropdownmkn from './meter/VxDropdownmkn.vue';
import VxMeterstate from './meter/VxMeterstate.vue';
import VxScanmkn from './meter/VxScanmkn.vue';
import VxEmail from './text/VxEmail.vue';
import VxHidden from './text/VxHidden.vue';
import VxHtml from './text/VxHtml.vue';
import VxInput from './text/VxInput.vue';
import VxLabel from './text/VxLabel.vue';
import VxTextarea from './text/VxTextarea.vue';
import VxLocalcall from './localcall/VxLocalcall.vue';
import VxTable from './table/VxTable.vue';
import VxTableEditor from './table/VxTableEditor.vue';
import VxApibutton from './buttons/VxApibutton.vue';
import VxCustombutton from './buttons/VxCustombutton.vue';
import VxCopybutton from './copy/VxCopybutton.vue';
import VxDraw from './draw/VxDraw.vue';
import VxSignature from './signature/VxSignature.vue';
import VxPlcanalyser from './plcanalyser/VxPlcanalyser.vue';
import VxOffenseentry from './brav/VxOffenseentry.vue';
import VxCopyoffense from './brav/VxCopyoffense.vue';
import VxTavik from './inspection/VxTavik.vue';

/**
 * Builds the shared table from a field's type name to the component that draws it. The names have
 * to match the `type` of the field definitions exactly, since a type with no entry, such as
 * 'sketchpad', is drawn by VxUnavailable, the fallback given to the constructor: a notice that
 * leaves the stored value alone. Types may share a component, as 'header', 'subheader' and
 * 'description' do with VxLabel. `register` hands back the registry, which lets the calls chain
 * and the constant hold the filled table. It is filled once, when the module loads, and importers
 * get the same object.
 */
export const widgetRegistry = new WidgetRegistry(VxUnavailable)
  .register('input', VxInput)
  .register('header', VxLabel)
  .register('subheader', VxLabel)
  .register('description', VxLabel)
  .register('html', VxHtml)
  .register('hidden', VxHidden)
  .register('textarea', VxTextarea)
  .register('email', VxEmail)
  .register('dropdown', VxDropdown)
  .register('file', VxFile)
  .register('list', VxList)
  .register('barcode', VxBarcode)
  .register('gps', VxGps)
  .register('table', VxTable)
  .register('table-editor', VxTableEditor)
  .register('calculation', VxCalculation)
  .register('checkbox', VxCheckbox)
  .register('radio', VxRadio)
  .register('date', VxDate)
  .register('time', VxTime)
  .register('toggle', VxToggle)
  .register('catalog', VxCatalog)
  .register('apibutton', VxApibutton)
  .register('custombutton', VxCustombutton)
  .register('table', VxTable)
  .register('table-editor', VxTableEditor)
  .register('localcall', VxLocalcall)
  .register('copybutton', VxCopybutton)
  .register('inventory', VxInventory)
  .register('dropdownmkn', VxDropdownmkn)
  .register('scanmkn', VxScanmkn)
  .register('meterstate', VxMeterstate)
  .register('electro', VxElectro)
  .register('draw', VxDraw)
  .register('signature', VxSignature)
  .register('plcanalyser', VxPlcanalyser)
  .register('offenseentry', VxOffenseentry)
  .register('copyoffense', VxCopyoffense)
  .register('tavik', VxTavik);

/** A registry of the screen's own (tests, the row editor); the shared one otherwise. */
export const WIDGET_REGISTRY: InjectionKey<WidgetRegistry> = Symbol('WidgetRegistry');
