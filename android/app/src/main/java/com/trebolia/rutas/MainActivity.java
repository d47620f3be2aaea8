package com.trebolia.rutas;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
