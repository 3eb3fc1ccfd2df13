package br.com.zevovura.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
